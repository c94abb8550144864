/*
 * Lets a user keep invoice addresses, and publishes the help texts for them without a sign-in.
 * `fieldNames` is the spine: the form schema, the record schema, `fieldsOf` on the way in and
 * `addressRecord` on the way out are all built from it. A form passes the schema's length limits,
 * is filled out by `fieldsOf`, and goes to the address store, which answers with a row or a
 * problem code. The code picks its text from `problems`; a row is turned into one of two shapes,
 * short for the list and full for the form.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from "@fastify/type-provider-typebox";
import { infoItems, refusal, say, success, type Texts } from "../plugins/envelope.ts";
import { signedIn, signedInUser } from "../plugins/sessions.ts";
import type { AddressProblem, AddressRow } from "../store/addresses.ts";
import { addressInfos, type AddressFields } from "../fixtures/addresses.ts";
import {
  InfoItemsReply,
  MessageReply,
  OwnId,
  UserParams,
  envelope,
  replies,
  textEnum,
  userParamsWith,
  withData,
} from "./schemas.ts";

/** An address as the address list shows it. */
const AddressListItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  surname: Type.String(),
  adress: Type.String(),
  defaultaddress: textEnum(["0", "1"]),
});
export type AddressListItem = Static<typeof AddressListItem>;

/**
 * The `satisfies` clause proves that each name is a key of `AddressFields`, but not that every key
 * is listed. A key added to that type has to be added here as well, since the casts in `fieldsOf`
 * and `addressRecord` keep the compiler from noticing the gap.
 */
const fieldNames = [
  "Name",
  "Surname",
  "Adress",
  "Country",
  "City",
  "Town",
  "State",
  "District",
  "PostalCode",
  "TcKimlik",
  "FaturaType",
  "Email",
  "VergiNo",
  "VergiDairesi",
  "FirmName",
] as const satisfies ReadonlyArray<keyof AddressFields>;

/**
 * The record type makes the compiler ask for a limit for each field name. The limits count
 * characters and apply to the form only; the reply schema sets none.
 */
const maxLengths: Record<FieldName, number> = {
  Name: 100,
  Surname: 100,
  Adress: 500,
  Country: 10,
  City: 10,
  Town: 10,
  State: 100,
  District: 100,
  PostalCode: 20,
  TcKimlik: 20,
  FaturaType: 2,
  Email: 254,
  VergiNo: 20,
  VergiDairesi: 100,
  FirmName: 200,
};

/**
 * Derived from the array, so adding a name there widens this type and makes `maxLengths`
 * incomplete until it has a limit too.
 */
type FieldName = (typeof fieldNames)[number];

/** The form's fields, each a text of its own length; none is required here, the checks tell what is missing. */
const AddressBody = Type.Partial(
  Type.Object(
    Object.fromEntries(fieldNames.map((f) => [f, Type.String({ maxLength: maxLengths[f] })])) as Record<
      FieldName,
      ReturnType<typeof Type.String>
    >,
  ),
);

/** An address as the address form edits it. */
const AddressRecord = Type.Object({
  ID: Type.Integer(),
  ...(Object.fromEntries(fieldNames.map((f) => [f, Type.String()])) as Record<
    Exclude<FieldName, "FaturaType">,
    ReturnType<typeof Type.String>
  >),
  FaturaType: textEnum(["0", "1"]),
});
export type AddressRecord = Static<typeof AddressRecord>;

/** After a deletion: whether the deleted address was in use (as "1"/"0") and the one in use now (0: none). */
const AddressDeleteReply = envelope({
  id: Type.Optional(textEnum(["0", "1"])),
  min_id: Type.Optional(Type.Integer()),
});

/**
 * Keyed by the store's problem codes: a new code does not compile until it has a text here. The
 * routes also use `notFound` directly when the store returns no row or a failed result without a
 * code.
 */
const problems: Record<AddressProblem, Texts> = {
  type: {
    tr: "Lütfen fatura türünü seçin.",
    en: "Please choose the invoice type.",
    jp: "يرجى اختيار نوع الفاتورة.",
  },
  typeChange: {
    tr: "Kayıtlı bir adresin fatura türü değiştirilemez.",
    en: "The invoice type of a saved address cannot be changed.",
    jp: "لا يمكن تغيير نوع الفاتورة لعنوان محفوظ.",
  },
  name: { tr: "Lütfen adınızı yazın.", en: "Please enter your name.", jp: "يرجى إدخال اسمك." },
  surname: {
    tr: "Lütfen soyadınızı yazın.",
    en: "Please enter your surname.",
    jp: "يرجى إدخال اسم العائلة.",
  },
  tcKimlik: {
    tr: "T.C. kimlik numarası geçerli değil.",
    en: "The Turkish identity number is not valid.",
    jp: "رقم الهوية التركية غير صالح.",
  },
  firmName: {
    tr: "Lütfen firma adını yazın.",
    en: "Please enter the company name.",
    jp: "يرجى إدخال اسم الشركة.",
  },
  taxNumber: {
    tr: "Vergi numarası 10 veya 11 haneli olmalıdır.",
    en: "The tax number must have 10 or 11 digits.",
    jp: "يجب أن يتكون الرقم الضريبي من 10 أو 11 رقماً.",
  },
  taxOffice: {
    tr: "Lütfen vergi dairesini yazın.",
    en: "Please enter the tax office.",
    jp: "يرجى إدخال مكتب الضرائب.",
  },
  email: {
    tr: "Lütfen geçerli bir e-posta adresi yazın.",
    en: "Please enter a valid e-mail address.",
    jp: "يرجى إدخال عنوان بريد إلكتروني صالح.",
  },
  street: {
    tr: "Lütfen adresinizi yazın.",
    en: "Please enter your street address.",
    jp: "يرجى إدخال عنوانك.",
  },
  country: { tr: "Lütfen ülke seçin.", en: "Please choose a country.", jp: "يرجى اختيار الدولة." },
  province: { tr: "Lütfen il seçin.", en: "Please choose a province.", jp: "يرجى اختيار المحافظة." },
  district: { tr: "Lütfen ilçe seçin.", en: "Please choose a district.", jp: "يرجى اختيار المنطقة." },
  postalCode: {
    tr: "Posta kodu geçerli değil.",
    en: "The postal code is not valid.",
    jp: "الرمز البريدي غير صالح.",
  },
  notFound: {
    tr: "Bu adres bulunamadı.",
    en: "This address could not be found.",
    jp: "لم يتم العثور على هذا العنوان.",
  },
};

/**
 * `satisfies` checks each entry against `Texts` while keeping the exact keys, so a misspelt
 * `texts` key is a compile error.
 */
const texts = {
  created: { tr: "Adresiniz kaydedildi.", en: "Your address has been saved.", jp: "تم حفظ عنوانك." },
  updated: { tr: "Adresiniz güncellendi.", en: "Your address has been updated.", jp: "تم تحديث عنوانك." },
  deleted: { tr: "Adresiniz silindi.", en: "Your address has been deleted.", jp: "تم حذف عنوانك." },
  inUse: {
    tr: "Kullanımdaki adresiniz değiştirildi.",
    en: "The address in use has been changed.",
    jp: "تم تغيير العنوان المستخدم.",
  },
  none: {
    tr: "Kayıtlı fatura adresiniz yok.",
    en: "You have no invoice address yet.",
    jp: "ليس لديك عنوان فاتورة بعد.",
  },
} satisfies Record<string, Texts>;

/**
 * `FaturaType` "1" puts the firm name in `name` and leaves `surname` empty; any other value shows
 * the person's two names. The client can thus print name and surname alike for both kinds. `inUse`
 * becomes the text "1" or "0" that the schema demands.
 */
export function addressListItem(a: AddressRow): AddressListItem {
  const company = a.FaturaType === "1";
  return {
    id: a.id,
    name: company ? a.FirmName : a.Name,
    surname: company ? "" : a.Surname,
    adress: a.Adress,
    defaultaddress: a.inUse ? "1" : "0",
  };
}

/**
 * Copies the listed fields by name and renames `id` to `ID`. Whether the address is in use is not
 * part of this shape; only the list item tells it. The cast is needed because `Object.fromEntries`
 * forgets which keys it was given.
 */
export function addressRecord(a: AddressRow): AddressRecord {
  return { ID: a.id, ...Object.fromEntries(fieldNames.map((f) => [f, a[f]])) } as AddressRecord;
}

/**
 * Gives the store a string for each listed field: a missing body or field turns into "", and keys
 * outside `fieldNames` are dropped. For an update this means that a field left out arrives as
 * empty text, not as "keep the old value", so the client has to send the whole form.
 */
function fieldsOf(body: Partial<Record<FieldName, string>> | undefined): AddressFields {
  const b = body ?? {};
  return Object.fromEntries(fieldNames.map((f) => [f, b[f] ?? ""])) as unknown as AddressFields;
}

const AddressParams = userParamsWith({ addressId: OwnId });

/** The address help texts. */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get("/users/shippinginfos/show.json", { schema: { response: replies(InfoItemsReply) } }, async (req) =>
    success(infoItems(req, addressInfos)),
  );
};

/** The signed-in user's invoice addresses: the list, one address, a new one, changes, the one in use. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const addresses = app.store.addresses;

  // An empty list answers with a status, as the client expects.
  app.get(
    "/users/:id/:token/addresses.json",
    {
      config: signedIn,
      schema: {
        params: UserParams,
        response: replies(Type.Union([Type.Array(AddressListItem), MessageReply])),
      },
    },
    async (req) => {
      // The user's id comes from the session, so the `:id` in the path never picks whose addresses
      // are read.
      const list = addresses.list(signedInUser(req).id);
      return list.length ? list.map(addressListItem) : refusal(say(req, texts.none));
    },
  );

  app.get(
    "/users/:id/:token/addresses/:addressId/show.json",
    {
      config: signedIn,
      schema: { params: AddressParams, response: replies(Type.Union([AddressRecord, MessageReply])) },
    },
    async (req) => {
      // Path parameters are text and the store takes numbers, hence `Number`. The user's id goes
      // along with the address id, so the lookup is made for this user and not by address id
      // alone.
      const row = addresses.get(signedInUser(req).id, Number(req.params.addressId));
      return row ? addressRecord(row) : refusal(say(req, problems.notFound));
    },
  );

  app.post(
    "/users/:id/:token/addresses/create",
    {
      config: signedIn,
      schema: { params: UserParams, body: AddressBody, response: replies(withData(AddressRecord)) },
    },
    async (req) => {
      const result = addresses.create(signedInUser(req).id, fieldsOf(req.body));
      // This test also narrows the type: `address` can be read only after the failed case has
      // returned.
      if (!result.ok) return refusal(say(req, problems[result.problem]));
      return success(addressRecord(result.address), { message: say(req, texts.created) });
    },
  );

  app.post(
    "/users/:id/:token/addresses/:addressId/update",
    {
      config: signedIn,
      schema: { params: AddressParams, body: AddressBody, response: replies(withData(AddressRecord)) },
    },
    async (req) => {
      // Passes the complete set of fields, as for a new address, plus the id of the row to change.
      // A missing address and a rejected field both come back as a problem code, so one refusal
      // line serves both.
      const result = addresses.update(signedInUser(req).id, Number(req.params.addressId), fieldsOf(req.body));
      if (!result.ok) return refusal(say(req, problems[result.problem]));
      return success(addressRecord(result.address), { message: say(req, texts.updated) });
    },
  );

  app.get(
    "/users/:id/:token/addresses/:addressId/delete",
    { config: signedIn, schema: { params: AddressParams, response: replies(AddressDeleteReply) } },
    async (req) => {
      const result = addresses.delete(signedInUser(req).id, Number(req.params.addressId));
      // The refusal carries `id` and `min_id` too, so the client finds the same fields whether or
      // not something was deleted. `as const` keeps "0" a literal, which the reply's enum type
      // needs.
      if (!result.deleted) return { ...refusal(say(req, problems.notFound)), id: "0" as const, min_id: 0 };
      // Deleting the address in use while address 3 takes its place gives `id` "1" and `min_id` 3.
      // If no address is in use afterwards, `inUseId` is absent and `min_id` is 0.
      return {
        ...success(undefined, { message: say(req, texts.deleted) }),
        id: result.wasInUse ? ("1" as const) : ("0" as const),
        min_id: result.inUseId ?? 0,
      };
    },
  );

  app.post(
    "/users/:id/:token/addresses/:addressId/status-update",
    {
      config: signedIn,
      schema: {
        params: AddressParams,
        body: Type.Object({ Status: textEnum(["1"]) }),
        response: replies(MessageReply),
      },
    },
    async (req) => {
      // The schema admits only "1" as `Status`, so the handler need not read it: an address can be
      // put in use here but not taken out of use. A false result from `use` is answered as an
      // address not found.
      if (!addresses.use(signedInUser(req).id, Number(req.params.addressId)))
        return refusal(say(req, problems.notFound));
      return success(undefined, { message: say(req, texts.inUse) });
    },
  );
};
