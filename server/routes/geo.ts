import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { locales } from "../languages.ts";
import { langOf, type Lang } from "../plugins/envelope.ts";
import { replies } from "./schemas.ts";
import { TURKEY, countries, districtsOf, provinces } from "../fixtures/geo.ts";

const collators: Record<Lang, Intl.Collator> = {
  tr: new Intl.Collator(locales.tr),
  en: new Intl.Collator(locales.en),
  jp: new Intl.Collator(locales.jp),
};
const nameColumn = { tr: 2, en: 3, jp: 4 } as const;

/** The country list in a language: Turkey first, then the rest by name. */
function countryList(lang: Lang): Array<{ OID: number; Name: string }> {
  const column = nameColumn[lang];
  const list = countries.map((c) => ({ OID: c[0], Name: c[column] }));
  const turkey = list.filter((c) => c.OID === TURKEY);
  const others = list.filter((c) => c.OID !== TURKEY).sort((a, b) => collators[lang].compare(a.Name, b.Name));
  return [...turkey, ...others];
}

const countryLists = { tr: countryList("tr"), en: countryList("en"), jp: countryList("jp") };
const turkishProvinces = provinces
  .map((p) => ({ OID: p[0], Name: p[1] }))
  .sort((a, b) => collators.tr.compare(a.Name, b.Name));

const idParam = <Name extends string>(name: Name) =>
  Type.Object({ [name]: Type.String({ pattern: "^[0-9]{0,10}$" }) } as Record<
    Name,
    ReturnType<typeof Type.String>
  >);

/** Countries and provinces by `OID`, districts by `ID`, each with its `Name`; the lists are bare. */
const PlaceList = (idField: "OID" | "ID") =>
  replies(Type.Array(Type.Object({ [idField]: Type.Integer(), Name: Type.String() })));

/**
 * Countries, provinces and districts for the invoice address form. Only Turkey has provinces;
 * any other country (or an unknown id) answers an empty list, as does an unknown province.
 */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get("/country", { schema: { response: PlaceList("OID") } }, async (req) => countryLists[langOf(req)]);

  app.get(
    "/city/:countryId",
    { schema: { params: idParam("countryId"), response: PlaceList("OID") } },
    async (req) => (Number(req.params.countryId) === TURKEY ? turkishProvinces : []),
  );

  // The form asks for "town/" with an empty id when the province choice is reset.
  app.get("/town", { schema: { response: PlaceList("ID") } }, async () => []);
  app.get(
    "/town/:cityId",
    { schema: { params: idParam("cityId"), response: PlaceList("ID") } },
    async (req) =>
      districtsOf(Number(req.params.cityId)).sort((a, b) => collators.tr.compare(a.Name, b.Name)),
  );
};
