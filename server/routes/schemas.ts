import { Type, type TSchema, type TProperties } from "typebox";

/**
 * Wire schemas shared by the API areas: the fields every request may carry, the path parts of
 * user-scoped and lot paths, and the reply envelope with its refusal and error forms. Requests
 * are checked against them on the way in; replies are written through them on the way out, so
 * a reply holds exactly the fields its schema names.
 */

/** What the client sends with every request; a route ignores them beyond their type. */
export const commonFields = {
  __token: Type.Optional(Type.String()),
  lang: Type.Optional(Type.String()),
  _: Type.Optional(Type.String()),
};

/** A query or form body made of the common fields and the route's own. */
export function withCommon<Props extends TProperties>(props: Props) {
  return Type.Object({ ...commonFields, ...props });
}

export const CommonQuery = withCommon({});

/** A text field of at most `max` characters. */
export const text = (max: number) => Type.String({ maxLength: max });

/** A flag as a query string gives it. */
export const Flag = Type.String({ pattern: "^(0|1|true|false)?$" });

/** A lot, category or other record id, or a page number, in a path or a query. */
export const Id = Type.String({ pattern: "^[0-9]{1,9}$" });

/** The id of a user or of one of a user's own records (a card, an address) in a path or a form. */
export const OwnId = Type.String({ pattern: "^[0-9]{1,10}$" });

/** A user's id and session token as a user-scoped path gives them. */
export const userParamFields = {
  id: OwnId,
  token: Type.String({ minLength: 1, maxLength: 200 }),
};

export const UserParams = Type.Object(userParamFields);

/** The path parameters of a user-scoped path with more parts of its own. */
export function userParamsWith<Props extends TProperties>(props: Props) {
  return Type.Object({ ...userParamFields, ...props });
}

/** The user record as the service sends it: the session's token, the contact data and the flags. */
export const userRecordFields = {
  id: Type.Integer(),
  token: Type.String(),
  email: Type.String(),
  name: Type.String(),
  surname: Type.String(),
  phone_number: Type.String(),
  countrydata: Type.String(),
  iso2: Type.String(),
  sms_verify: Type.Integer(),
  email_verify: Type.Integer(),
  language: Type.Integer(),
};

/** A text that is one of `values`. */
export function textEnum<const Values extends string[]>(values: Values) {
  return Type.Unsafe<Values[number]>({ type: "string", enum: values });
}

const Status = textEnum(["success", "warning", "error"]);

export const Pagination = Type.Object({
  total: Type.Integer(),
  per_page: Type.Integer(),
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  total_pages: Type.Optional(Type.Integer()),
});

/**
 * The reply envelope: a status, the message the user reads, and whatever the endpoint adds. A
 * refusal is the same envelope without its data, so one schema covers both outcomes. Any reply
 * may carry a `status_code`: checks answer with it, and a refusal for too many tries names 429.
 */
export function envelope<Props extends TProperties>(props: Props) {
  return Type.Object({
    status: Status,
    ...props,
    message: Type.Optional(Type.String()),
    status_code: Type.Optional(Type.Integer()),
  });
}

/** An envelope that carries a record or list under `data`. */
export function withData<Data extends TSchema>(data: Data) {
  return envelope({ data: Type.Optional(data) });
}

/** The envelope of a change: its status and the message to show. */
export const MessageReply = envelope({});

/** The envelope of a yes-or-no check: `status_code` 1 or 0. */
export const CheckReply = MessageReply;

/** Help texts of a form: a title and a piece of markup each. */
export const InfoItemsReply = withData(
  Type.Array(Type.Object({ title: Type.String(), content: Type.String() })),
);

/** What a client error or a failure answers, with its HTTP status. */
export const ErrorReply = Type.Object({
  status: Type.Literal("error"),
  message: Type.String(),
  status_code: Type.Integer(),
});

/** The response schemas of a route: its regular reply, and the error form for anything else. */
export function replies<Ok extends TSchema>(ok: Ok) {
  return { 200: ok, "4xx": ErrorReply, "5xx": ErrorReply };
}

/**
 * The response schemas of a route that answers bytes or text of another type than JSON (a
 * picture, a script): its body is sent as it is, so only its error form has a schema to follow.
 */
export function bodyReplies(description: string) {
  return replies(Type.Unsafe<string | Buffer>({ description }));
}
