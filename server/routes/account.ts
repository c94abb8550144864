/*
 * Answers the account requests of the app: sign-in, registration, password recovery, phone
 * verification by SMS code, name changes and the check for a card on file. The route options do
 * the first part of the work, since `limitGroup` and `signedIn` make the rate-limit and session
 * plugins run their hooks before a handler starts. A handler then trims and checks its input,
 * calls the users store, which holds the accounts, sessions and codes, and wraps the outcome in
 * the reply envelope. Input the user can correct is answered as a refusal with a message in the
 * request's language, not as an HTTP error. The first plugin needs no session; the second takes
 * its user from the one the session check found.
 */
import type { FastifyRequest } from "fastify";
import { Type, type FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { failure, infoItems, langOf, refusal, say, success, type Texts } from "../plugins/envelope.ts";
import { sessionEnded, signedIn, signedInUser } from "../plugins/sessions.ts";
import { languageNumbers } from "../languages.ts";
import { accountInfos } from "../fixtures/users.ts";
import {
  CheckReply,
  InfoItemsReply,
  MessageReply,
  UserParams,
  replies,
  text,
  userRecordFields,
  withData,
} from "./schemas.ts";

/** The e-mail shape the client checks before sending; the service checks it again. */
const EMAIL_SHAPE =
  /^(?:[^<>()[\]\\.,;:@"\s]+(?:\.[^<>()[\]\\.,;:@"\s]+)*|"[^\r\n]+")@(?:\[[0-9]{1,3}(?:\.[0-9]{1,3}){3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/i;

export function emailAcceptable(email: string): boolean {
  return EMAIL_SHAPE.test(email);
}

/** The client's password rule: 6 characters or more, a lower-case letter, a capital and a digit, no line break. */
export function passwordAcceptable(password: string): boolean {
  // Only unaccented letters count towards the two letter rules: "Abcde1" passes, but "Şifre1" is
  // refused because Ş is not in A-Z. Callers trim first, so spaces at the ends do not help to
  // reach six characters.
  return (
    password.length >= 6 &&
    !/[\r\n]/.test(password) &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password)
  );
}

/**
 * `satisfies` checks that each entry has its texts yet keeps the exact keys, so a misspelt
 * `messages.x` fails to compile. `codeWait` and `codeWrong` carry the placeholders {s} and {n};
 * they must go through `fill`, and each translation must spell the placeholder the same way, or
 * the user sees the braces.
 */
const messages = {
  badLogin: {
    tr: "E-posta adresiniz veya şifreniz hatalı.",
    en: "Your e-mail address or password is wrong.",
    jp: "البريد الإلكتروني أو كلمة المرور غير صحيحة.",
  },
  signedIn: { tr: "Giriş yapıldı.", en: "You are signed in.", jp: "تم تسجيل الدخول." },
  nameMissing: {
    tr: "Ad ve soyad boş bırakılamaz.",
    en: "First name and surname cannot be empty.",
    jp: "لا يمكن ترك الاسم واللقب فارغين.",
  },
  nameTooLong: {
    tr: "Ad ve soyad en fazla 60 karakter olabilir.",
    en: "First name and surname may have at most 60 characters.",
    jp: "يجب ألا يتجاوز الاسم واللقب 60 حرفاً.",
  },
  badEmail: {
    tr: "Lütfen geçerli bir e-posta adresi girin.",
    en: "Please enter a valid e-mail address.",
    jp: "يرجى إدخال بريد إلكتروني صحيح.",
  },
  emailTaken: {
    tr: "Bu e-posta adresiyle kayıtlı bir üyelik zaten var.",
    en: "An account with this e-mail address already exists.",
    jp: "يوجد حساب مسجّل بهذا البريد الإلكتروني بالفعل.",
  },
  badPassword: {
    tr: "Şifreniz en az 6 karakter olmalı; en az bir küçük harf, bir büyük harf ve bir rakam içermelidir.",
    en: "Your password must have at least 6 characters, with a lower-case letter, a capital letter and a digit.",
    jp: "يجب أن تتكون كلمة المرور من 6 أحرف على الأقل، وأن تحتوي على حرف صغير وحرف كبير ورقم.",
  },
  passwordsDiffer: {
    tr: "Şifreler birbiriyle eşleşmiyor.",
    en: "The passwords do not match.",
    jp: "كلمتا المرور غير متطابقتين.",
  },
  badPhone: {
    tr: "Lütfen geçerli bir telefon numarası girin.",
    en: "Please enter a valid phone number.",
    jp: "يرجى إدخال رقم هاتف صحيح.",
  },
  registered: {
    tr: "Üyeliğiniz oluşturuldu.",
    en: "Your account has been created.",
    jp: "تم إنشاء حسابك.",
  },
  resetMailed: {
    tr: "Bu adres kayıtlıysa şifrenizi yenilemeniz için bir bağlantı e-posta ile gönderildi.",
    en: "If this address is registered, a link to renew your password has been sent to it.",
    jp: "إذا كان هذا العنوان مسجلاً، فقد أُرسل إليه رابط لتجديد كلمة المرور.",
  },
  codeSent: {
    tr: "Doğrulama kodunuz SMS ile gönderildi.",
    en: "Your verification code has been sent by SMS.",
    jp: "تم إرسال رمز التحقق إليك برسالة نصية.",
  },
  codeWait: {
    tr: "Yeni bir kod istemeden önce lütfen {s} saniye bekleyin.",
    en: "Please wait {s} seconds before asking for a new code.",
    jp: "يرجى الانتظار {s} ثانية قبل طلب رمز جديد.",
  },
  codeNone: {
    tr: "Lütfen önce bir doğrulama kodu isteyin.",
    en: "Please ask for a verification code first.",
    jp: "يرجى طلب رمز التحقق أولاً.",
  },
  codeExpired: {
    tr: "Doğrulama kodunun süresi doldu. Lütfen yeni bir kod isteyin.",
    en: "The verification code has expired. Please ask for a new one.",
    jp: "انتهت صلاحية رمز التحقق. يرجى طلب رمز جديد.",
  },
  codeLocked: {
    tr: "Çok fazla hatalı deneme yapıldı. Lütfen yeni bir kod isteyin.",
    en: "Too many wrong tries. Please ask for a new code.",
    jp: "محاولات خاطئة كثيرة. يرجى طلب رمز جديد.",
  },
  codeWrong: {
    tr: "Doğrulama kodu hatalı. Kalan deneme hakkınız: {n}.",
    en: "The verification code is wrong. Tries left: {n}.",
    jp: "رمز التحقق غير صحيح. المحاولات المتبقية: {n}.",
  },
  phoneVerified: {
    tr: "Telefon numaranız doğrulandı.",
    en: "Your phone number is verified.",
    jp: "تم التحقق من رقم هاتفك.",
  },
  passwordChanged: {
    tr: "Şifreniz değiştirildi.",
    en: "Your password has been changed.",
    jp: "تم تغيير كلمة المرور.",
  },
  profileSaved: {
    tr: "Profil bilgileriniz güncellendi.",
    en: "Your profile has been updated.",
    jp: "تم تحديث ملفك الشخصي.",
  },
} satisfies Record<string, Texts>;

function fill(req: FastifyRequest, texts: Texts, values: Record<string, string | number>): string {
  // With { s: 42 }, "Please wait {s} seconds" becomes "Please wait 42 seconds". `??` lets a value
  // of 0 through as "0", and a placeholder without a value stays in the text as it is.
  return say(req, texts).replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole));
}

/** A phone number as the widget gives it: national digits, dialling code without "+", ISO country code. */
function phoneOf(number: string, dialling: string, iso2: string) {
  // Spaces inside the number go too, so "532 123 45 67", "+90" and "TR" come out as 5321234567, 90
  // and tr.
  const phone_number = number.replace(/\s+/g, "");
  const countrydata = dialling.replace(/^\+/, "").trim();
  const country = iso2.trim().toLowerCase();
  if (
    !/^[0-9]{4,15}$/.test(phone_number) ||
    !/^[0-9]{1,4}$/.test(countrydata) ||
    !/^[a-z]{2}$/.test(country)
  ) {
    // One result stands for any bad part, so callers can only say that the phone number is
    // invalid, not which part was wrong.
    return undefined;
  }
  // Registration spreads this object straight into the new account's fields, so renaming a key
  // here changes what the store receives.
  return { phone_number, countrydata, iso2: country };
}

/** The reply of a sign-in: the user record with the session marked live, or the refusal. */
const LoginReply = withData(Type.Object({ ...userRecordFields, session_active: Type.Boolean() }));

/** Sign-in, registration and password recovery: the routes that name no session. */
export const routes: FastifyPluginAsyncTypebox = async (app) => {
  // `limitGroup` is only a label: the rate-limit plugin attaches its check through an onRoute
  // hook, which sees just the routes added after it. That plugin must be registered before these
  // routes, or their tries go uncounted.
  const users = app.store.users;

  app.post(
    "/auth/login",
    {
      config: { limitGroup: "signIn" },
      schema: {
        body: Type.Object({ Email: text(254), Password: text(64) }),
        response: replies(LoginReply),
      },
    },
    async (req) => {
      const user = users.byEmail(req.body.Email);
      // Sign-in expects 32 hexadecimal digits in the password field, unlike registration, which
      // takes the password as typed. Anything else gets the ordinary wrong-password refusal.
      const digest = req.body.Password.trim();
      // Wrong address and wrong password read alike, and take as long: an unknown address costs
      // the same key derivation.
      if (!/^[0-9a-fA-F]{32}$/.test(digest) || !(await users.checkPassword(user, digest)) || !user) {
        return refusal(say(req, messages.badLogin));
      }
      const token = users.startSession(user.id);
      // The status "success" also makes the rate-limit plugin clear this account's tries from this
      // address. The refusal above has status "warning", so a failed try stays counted.
      return success(
        { ...users.publicRecord(user), token, session_active: true },
        { message: say(req, messages.signedIn) },
      );
    },
  );

  // All fields are optional in the schema so that a missing one reaches the handler, becomes an
  // empty string and is refused with a readable message instead of a validation error.
  app.post(
    "/register",
    {
      config: { limitGroup: "register" },
      schema: {
        body: Type.Partial(
          Type.Object({
            Name: text(200),
            Surname: text(200),
            Email: text(254),
            Password: text(200),
            Password2: text(200),
            phone_number: text(40),
            countrydata: text(10),
            iso2: text(10),
          }),
        ),
        response: replies(MessageReply),
      },
    },
    async (req) => {
      const body = req.body ?? {};
      const name = (body.Name ?? "").trim();
      const surname = (body.Surname ?? "").trim();
      const email = (body.Email ?? "").trim();
      const password = (body.Password ?? "").trim();
      // The first failing check decides the message, and nothing is stored until all of them have
      // passed.
      if (!name || !surname) return refusal(say(req, messages.nameMissing));
      // Measured after trimming, so 60 characters with spaces around them are still accepted.
      if (name.length > 60 || surname.length > 60) return refusal(say(req, messages.nameTooLong));
      if (!emailAcceptable(email)) return refusal(say(req, messages.badEmail));
      if (users.byEmail(email)) return refusal(say(req, messages.emailTaken));
      if (!passwordAcceptable(password)) return refusal(say(req, messages.badPassword));
      if ((body.Password2 ?? "").trim() !== password) return refusal(say(req, messages.passwordsDiffer));
      // `||` rather than `??` makes an empty dialling code or country fall back to 90 and tr as
      // well. The number itself has no fallback: without one, registration is refused.
      const phone = phoneOf(body.phone_number ?? "", body.countrydata || "90", body.iso2 || "tr");
      if (!phone) return refusal(say(req, messages.badPhone));
      const user = await users.register({
        name,
        surname,
        email,
        password,
        ...phone,
        language: languageNumbers[langOf(req)],
      });
      // Another request can take the address while this one awaits the store, after the earlier
      // check found it free. An empty result therefore gets the same refusal.
      if (!user) return refusal(say(req, messages.emailTaken));
      req.log.info({ userId: user.id }, "account registered");
      return success(undefined, { message: say(req, messages.registered) });
    },
  );

  // The try is counted before the handler runs, so a malformed address uses one up too.
  app.post(
    "/auth/forgot-password",
    {
      config: { limitGroup: "recovery" },
      schema: {
        body: Type.Object({ Email: Type.Optional(text(254)) }),
        response: replies(MessageReply),
      },
    },
    async (req) => {
      const email = (req.body?.Email ?? "").trim();
      if (!emailAcceptable(email)) return refusal(say(req, messages.badEmail));
      // The same answer whether or not the address is known, so it reveals no account.
      const user = users.byEmail(email);
      if (user) req.log.info({ userId: user.id }, "password renewal mail queued");
      return success(undefined, { message: say(req, messages.resetMailed) });
    },
  );

  app.post(
    "/auth/reset-password/:token",
    {
      schema: {
        params: Type.Object({ token: text(200) }),
        body: Type.Object({ Password: Type.Optional(text(200)) }),
        response: replies(MessageReply),
      },
    },
    async (req) => {
      const user = users.byToken(req.params.token);
      if (!user) return failure(say(req, sessionEnded));
      // A missing password becomes an empty string and fails the rule below, which leaves the
      // current password unchanged.
      const password = (req.body?.Password ?? "").trim();
      if (!passwordAcceptable(password)) return refusal(say(req, messages.badPassword));
      await users.setPassword(user, password);
      return success(undefined, { message: say(req, messages.passwordChanged) });
    },
  );

  app.get("/users/accountinfos/show.json", { schema: { response: replies(InfoItemsReply) } }, async (req) =>
    success(infoItems(req, accountInfos)),
  );
};

/** SMS verification, the profile and the card check of the signed-in user. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The session plugin throws at registration if a `signedIn` route is added where the application
  // token is not checked, so this plugin must be registered inside such a context.
  const users = app.store.users;

  // The "sms" limit counts tries by the signed-in user's id, so it depends on `signedIn` being set
  // as well. The session check runs in preValidation and the limit in preHandler, hence the user
  // is known by then.
  app.post(
    "/users/:id/:token/sms_verification",
    {
      config: { ...signedIn, limitGroup: "sms" },
      schema: {
        params: UserParams,
        body: Type.Partial(Type.Object({ phone: text(40), countrydata: text(10), iso2: text(10) })),
        response: replies(MessageReply),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      // Unlike registration, no dialling code or country is assumed here: leaving either out is
      // refused as a bad number.
      const phone = phoneOf(req.body?.phone ?? "", req.body?.countrydata ?? "", req.body?.iso2 ?? "");
      if (!phone) return refusal(say(req, messages.badPhone));
      const result = users.sendCode(user, phone);
      if (!result.sent) return refusal(fill(req, messages.codeWait, { s: result.waitSeconds }));
      // The stand-in sends no SMS: a developer reads the code here. A fixed test code is never logged.
      if (users.smsCode === undefined)
        req.log.info({ userId: user.id, smsCode: result.code }, "SMS verification code");
      return success(undefined, { message: say(req, messages.codeSent) });
    },
  );

  app.post(
    "/users/:id/:token/sms_verification_complete",
    {
      config: signedIn,
      schema: {
        params: UserParams,
        body: Type.Object({ code: Type.Optional(text(20)) }),
        response: replies(MessageReply),
      },
    },
    async (req) => {
      // A missing code is passed on as an empty string, and the store decides what it means.
      const result = users.checkCode(signedInUser(req), req.body?.code ?? "");
      if (result.ok) return success(undefined, { message: say(req, messages.phoneVerified) });
      switch (result.reason) {
        case "none":
          return refusal(say(req, messages.codeNone));
        case "expired":
          return refusal(say(req, messages.codeExpired));
        case "locked":
          return refusal(say(req, messages.codeLocked));
        case "wrong":
          // Only the "wrong" result is read for `triesLeft`; the other reasons have fixed texts.
          return refusal(fill(req, messages.codeWrong, { n: result.triesLeft }));
      }
    },
  );

  app.post(
    "/users/:id/:token/update",
    {
      config: signedIn,
      schema: {
        params: UserParams,
        body: Type.Partial(Type.Object({ name: text(200), surname: text(200) })),
        response: replies(MessageReply),
      },
    },
    async (req) => {
      const name = (req.body?.name ?? "").trim();
      const surname = (req.body?.surname ?? "").trim();
      // Both names are needed on each update: sending only one is refused and does not keep the
      // stored value of the other.
      if (!name || !surname) return refusal(say(req, messages.nameMissing));
      if (name.length > 60 || surname.length > 60) return refusal(say(req, messages.nameTooLong));
      users.updateName(signedInUser(req), name, surname);
      return success(undefined, { message: say(req, messages.profileSaved) });
    },
  );

  // Whether the user has a card on file: status_code 1 yes, 0 no.
  app.post(
    "/users/:id/:token/billing/check",
    { config: signedIn, schema: { params: UserParams, response: replies(CheckReply) } },
    async (req) =>
      success(undefined, { status_code: app.store.billing.hasCard(signedInUser(req).id) ? 1 : 0 }),
  );
};
