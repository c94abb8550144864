import type { FastifyInstance } from "fastify";
import { infoItems, refusal, say, success, type Texts } from "../plugins/envelope.ts";
import { sessionUser } from "../plugins/user-auth.ts";
import type { AddressProblem, AddressRow } from "../store/addresses.ts";
import { addressInfos, type AddressFields } from "../fixtures/addresses.ts";
import { userParams } from "./billing.ts";

/** An address as the address list shows it. */
export interface AddressListItem {
  id: number;
  name: string;
  surname: string;
  adress: string;
  defaultaddress: "0" | "1";
}

/** An address as the address form edits it. */
export type AddressRecord = { ID: number } & AddressFields;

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

const maxLengths: Record<(typeof fieldNames)[number], number> = {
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

const addressBody = {
  type: "object",
  properties: Object.fromEntries(fieldNames.map((f) => [f, { type: "string", maxLength: maxLengths[f] }])),
} as const;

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

export function addressRecord(a: AddressRow): AddressRecord {
  return { ID: a.id, ...Object.fromEntries(fieldNames.map((f) => [f, a[f]])) } as AddressRecord;
}

function fieldsOf(body: Partial<Record<(typeof fieldNames)[number], string>> | undefined): AddressFields {
  const b = body ?? {};
  return Object.fromEntries(fieldNames.map((f) => [f, b[f] ?? ""])) as unknown as AddressFields;
}

const addressParams = {
  ...userParams,
  required: [...userParams.required, "addressId"],
  properties: { ...userParams.properties, addressId: { type: "string", pattern: "^[0-9]{1,10}$" } },
} as const;

interface AddressParams {
  id: string;
  token: string;
  addressId: string;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const addresses = app.store.addresses;

  app.get<{ Params: Omit<AddressParams, "addressId"> }>(
    "/users/:id/:token/addresses.json",
    { schema: { params: userParams } },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const list = addresses.list(user.id);
      // An empty list answers with a status, as the client expects.
      return list.length ? list.map(addressListItem) : refusal(say(req, texts.none));
    },
  );

  app.get("/users/shippinginfos/show.json", async (req) => success(infoItems(req, addressInfos)));

  app.get<{ Params: AddressParams }>(
    "/users/:id/:token/addresses/:addressId/show.json",
    { schema: { params: addressParams } },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const row = addresses.get(user.id, Number(req.params.addressId));
      return row ? addressRecord(row) : refusal(say(req, problems.notFound));
    },
  );

  app.post<{ Params: Omit<AddressParams, "addressId">; Body: Record<string, string> }>(
    "/users/:id/:token/addresses/create",
    { schema: { params: userParams, body: addressBody } },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const result = addresses.create(user.id, fieldsOf(req.body));
      if (!result.ok) return refusal(say(req, problems[result.problem]));
      return success(addressRecord(result.address), { message: say(req, texts.created) });
    },
  );

  app.post<{ Params: AddressParams; Body: Record<string, string> }>(
    "/users/:id/:token/addresses/:addressId/update",
    { schema: { params: addressParams, body: addressBody } },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const result = addresses.update(user.id, Number(req.params.addressId), fieldsOf(req.body));
      if (!result.ok) return refusal(say(req, problems[result.problem]));
      return success(addressRecord(result.address), { message: say(req, texts.updated) });
    },
  );

  app.get<{ Params: AddressParams }>(
    "/users/:id/:token/addresses/:addressId/delete",
    { schema: { params: addressParams } },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      const result = addresses.delete(user.id, Number(req.params.addressId));
      if (!result.deleted) return { ...refusal(say(req, problems.notFound)), id: "0", min_id: 0 };
      return {
        ...success(undefined, { message: say(req, texts.deleted) }),
        id: result.wasInUse ? "1" : "0",
        min_id: result.inUseId ?? 0,
      };
    },
  );

  app.post<{ Params: AddressParams; Body: { Status: string } }>(
    "/users/:id/:token/addresses/:addressId/status-update",
    {
      schema: {
        params: addressParams,
        body: {
          type: "object",
          required: ["Status"],
          properties: { Status: { type: "string", enum: ["1"] } },
        },
      },
    },
    async (req, reply) => {
      const user = sessionUser(app, req, reply, req.params.id, req.params.token);
      if (!user) return reply;
      if (!addresses.use(user.id, Number(req.params.addressId))) return refusal(say(req, problems.notFound));
      return success(undefined, { message: say(req, texts.inUse) });
    },
  );
}
