import type { FastifyInstance } from "fastify";
import { langOf } from "../plugins/envelope.ts";
import { TURKEY, countries, districtsOf, provinces } from "../fixtures/geo.ts";

const collators = {
  tr: new Intl.Collator("tr"),
  en: new Intl.Collator("en"),
  jp: new Intl.Collator("ar"),
};
const nameColumn = { tr: 2, en: 3, jp: 4 } as const;

/** The country list in a language: Turkey first, then the rest by name. */
function countryList(lang: keyof typeof collators): Array<{ OID: number; Name: string }> {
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

const idParam = (name: string) =>
  ({
    type: "object",
    required: [name],
    properties: { [name]: { type: "string", pattern: "^[0-9]{0,10}$" } },
  }) as const;

/**
 * Countries, provinces and districts for the invoice address form. Only Turkey has provinces;
 * any other country (or an unknown id) answers an empty list, as does an unknown province.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get("/country", async (req) => countryLists[langOf(req)]);

  app.get<{ Params: { countryId: string } }>(
    "/city/:countryId",
    { schema: { params: idParam("countryId") } },
    async (req) => (Number(req.params.countryId) === TURKEY ? turkishProvinces : []),
  );

  // The form asks for "town/" with an empty id when the province choice is reset.
  app.get("/town", async () => []);
  app.get<{ Params: { cityId: string } }>(
    "/town/:cityId",
    { schema: { params: idParam("cityId") } },
    async (req) =>
      districtsOf(Number(req.params.cityId)).sort((a, b) => collators.tr.compare(a.Name, b.Name)),
  );
}
