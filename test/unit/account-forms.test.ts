/*
 * Drives the account panel's form functions against small hand-written pages and checks which
 * alert they show, what request they make and how they treat the reply. The request module is
 * replaced by a recorder that stores each user request in a shared array, and a test plays the
 * service by calling the stored handler itself. The page kit is replaced by a fake whose calls
 * supply the alert texts and tab changes. The recorder, the fake kit and the user record are
 * shared state, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHash } from "node:crypto";
import SparkMD5 from "spark-md5";

// vi.mock is hoisted above the imports. The factory resolves to the same module instance that
// resetKitFake is imported from, so resetting the fake also resets what the code under test sees.
vi.mock("../../src/platform/kit", () => import("./kit-fake"));
import { resetKitFake } from "./kit-fake";

/**
 * Nothing leaves the test: a request stays here with its handler until a test calls that handler
 * with a made-up reply.
 */
const sent: {
  path: string;
  params: Record<string, unknown>;
  handler?: (reply: unknown) => void;
  quiet?: boolean;
}[] = [];
// The factory is hoisted above the declaration of sent. That works because sent is read only when
// a request is made, not when the factory runs.
vi.mock("../../src/service/request", () => ({
  ajaxUserRequest: (
    path: string,
    params: Record<string, unknown>,
    handler?: (r: unknown) => void,
    options?: { quiet?: boolean },
  ) => sent.push({ path, params, handler, quiet: options?.quiet }),
  ajaxGetRequest: vi.fn(),
}));

/**
 * Loaded dynamically so that the modules are evaluated after sent exists and with both mocks in
 * place.
 */
const { authLogin, authRegister, authForgotPassword } = await import("../../src/account/panel/signin");
const { authResetPassword, resetProfileForm, userUpdateProfile } =
  await import("../../src/account/panel/profile");
const { authSendSMS, authSMSVerificationCode, RESEND_WAIT_MS, smsBindings } =
  await import("../../src/account/panel/sms");
const { _user, resetUserRecord } = await import("../../src/state/user");
const kit = await import("../../src/platform/kit");
const { _i18n } = await import("../../src/state/lang");

/** The texts of the alerts shown in this test. */
const alerts = () => vi.mocked(kit.kitAlert).mock.calls.map(([text]) => text);

// Texts are the keys themselves where the dictionary has none, so alerts name the failing check.
beforeEach(() => {
  resetKitFake();
  vi.mocked(kit.kitAlert).mockClear();
  // Emptied in place, because the mocked request function holds on to this same array.
  sent.length = 0;
  resetUserRecord();
  // Without an entry for this key the alert shows the key itself, which the first registration row
  // expects.
  delete (_i18n.tr as Record<string, unknown>).select_sales_agreement;
});

/**
 * Fields left out of values become empty inputs. The values are placed into the markup unescaped,
 * so a double quote in one would end the attribute early.
 */
function registrationForm(values: Partial<Record<string, string>>, ticked = true): void {
  document.body.innerHTML = `
    <form id="form_register">
      <input id="profile_first_name" value="${values.name ?? ""}">
      <input id="profile_last_name" value="${values.surname ?? ""}">
      <input id="profile_email" value="${values.email ?? ""}">
      <input id="profile_phone" value="${values.phone ?? ""}">
      <input id="profile_password" value="${values.password ?? ""}">
      <input type="checkbox" id="customer_user_agreement" ${ticked ? "checked" : ""}>
    </form>`;
}

describe("registration checks, in order", () => {
  const good = {
    name: "Deniz",
    surname: "Aydın",
    email: "deniz@example.com",
    password: "Secret1",
    phone: "532 123 45 67",
  };
  // Each row passes the checks before the one it names. "Abc12" has mixed case and digits, so only
  // its five characters are wrong; "abcdef" is long enough and fails on its content. The first row
  // breaks everything at once to show that the agreement is checked before the fields.
  it.each([
    ["the agreement unticked, everything empty", {}, false, "select_sales_agreement"],
    ["no name", { ...good, name: "  " }, true, "namesurname_doesnt_null"],
    ["no surname", { ...good, surname: "" }, true, "namesurname_doesnt_null"],
    ["an address without a domain", { ...good, email: "deniz@" }, true, "email_not_valid"],
    ["no password", { ...good, password: " " }, true, "password_doesnt_null"],
    ["five characters", { ...good, password: "Abc12" }, true, "password_must_be_character"],
    ["six lower-case letters", { ...good, password: "abcdef" }, true, "invalid_password_value"],
  ])("%s: %s", (_name, values, ticked, key) => {
    registrationForm(values, ticked as boolean);
    expect(authRegister()).toBe(false);
    // Exactly one alert is expected, so checking must stop at the first failure instead of
    // collecting them.
    expect(alerts()).toEqual([key]);
    expect(sent).toHaveLength(0);
  });

  it("sends trimmed values, the password twice without a digest and the phone without blanks", () => {
    registrationForm({ ...good, name: " Deniz ", password: " Secret1 " });
    expect(authRegister()).toBe(true);
    // Registration sends the password as plain text, unlike sign-in, which sends an MD5 digest.
    // The phone "532 123 45 67" loses its inner blanks and becomes "5321234567", with the dialling
    // code in a field of its own.
    expect(sent[0]).toMatchObject({
      path: "register",
      quiet: true,
      params: {
        Name: "Deniz",
        Surname: "Aydın",
        Email: "deniz@example.com",
        Password: "Secret1",
        Password2: "Secret1",
        phone_number: "5321234567",
        countrydata: "90",
        iso2: "tr",
      },
    });
  });

  it("signs in after a successful registration and shows a refusal's message otherwise", () => {
    registrationForm(good);
    authRegister();
    // The same stored handler is called twice, first with a refusal and then with a success, so
    // one request covers both outcomes.
    sent[0].handler?.({ status: "warning", message: "Bu e-posta adresiyle kayıtlı bir üyelik zaten var." });
    expect(alerts()).toEqual(["Bu e-posta adresiyle kayıtlı bir üyelik zaten var."]);
    sent[0].handler?.({ status: "success" });
    // The follow-up sign-in is a second request, built from the address and password just
    // registered, with the password now hashed.
    expect(sent[1]).toMatchObject({
      path: "auth/login",
      params: { Email: "deniz@example.com", Password: SparkMD5.hash("Secret1") },
    });
  });
});

describe("sign-in checks", () => {
  function loginForm(email: string, password: string): void {
    document.body.innerHTML = `<input id="form_auth_email" value="${email}"><input id="form_auth_password" value="${password}">`;
  }
  // The first row carries a valid address and password, so only the open session can stop it.
  // "ayse@kavrela" fails because its domain has no dot.
  it.each([
    ["a session already open", "ayse@kavrela.demo", "Demo1234", true, "session_is_opened"],
    ["a malformed address", "ayse@kavrela", "Demo1234", false, "email_not_valid"],
    ["an empty password", "ayse@kavrela.demo", "", false, "password_doesnt_null"],
  ])("%s stops with %s", (_name, email, password, signedIn, key) => {
    if (signedIn) Object.assign(_user, { id: 1, token: "t", session_active: true });
    loginForm(email, password);
    expect(authLogin()).toBe(false);
    expect(alerts()).toEqual([key]);
    // A failed check has to return before any request is recorded.
    expect(sent).toHaveLength(0);
  });

  it("sends the MD5 digest as 32 lower-case hex digits", () => {
    loginForm("ayse@kavrela.demo", "Demo1234");
    expect(authLogin()).toBe(true);
    // The expected digest comes from Node's own crypto, so the check does not depend on the
    // library imported above agreeing with itself.
    const md5 = createHash("md5").update("Demo1234").digest("hex");
    expect(sent[0].params).toEqual({ Email: "ayse@kavrela.demo", Password: md5 });
  });

  it("shows the service's message when the sign-in is refused and keeps the user signed out", () => {
    loginForm("ayse@kavrela.demo", "wrong");
    authLogin();
    sent[0].handler?.({ status: "warning", message: "E-posta adresiniz veya şifreniz hatalı." });
    expect(alerts()).toEqual(["E-posta adresiniz veya şifreniz hatalı."]);
    // The refused reply must leave the record without a token, since a token would make the user
    // look signed in.
    expect(_user.token).toBeUndefined();
  });

  it("asks for a new password only for a well-formed address", () => {
    document.body.innerHTML = `<input id="form_forgpas_email" value="not-an-address">`;
    expect(authForgotPassword()).toBe(false);
    expect(alerts()).toEqual(["email_not_valid"]);
    // Only the input's value changes between the two calls, so the function has to read the field
    // anew each time.
    (document.getElementById("form_forgpas_email") as HTMLInputElement).value = "zeynep@kavrela.demo";
    expect(authForgotPassword()).toBe(true);
    expect(sent[0]).toMatchObject({ path: "auth/forgot-password", params: { Email: "zeynep@kavrela.demo" } });
    // No quiet option is passed here, in contrast to registration, which sets it to true.
    expect(sent[0].quiet).toBeUndefined();
  });
});

describe("password change and profile update", () => {
  function passwordForm(password: string, confirm: string): void {
    document.body.innerHTML = `
      <form class="custom-profile-form" id="form_change_my_password">
        <input id="form_change_password" value="">
        <input id="form_change_password_confirm" value="">
      </form>`;
    // Set as properties, not in the markup, so the inputs keep "" as their default value. A form
    // reset then returns them to empty, which the accepted case below relies on.
    (document.getElementById("form_change_password") as HTMLInputElement).value = password;
    (document.getElementById("form_change_password_confirm") as HTMLInputElement).value = confirm;
  }
  // The slash in the token is deliberate: it must appear as %2F in the request path, or it would
  // split the token into two path segments.
  beforeEach(() => Object.assign(_user, { id: 3, token: "tok/en", session_active: true }));
  // The service check of the session goes out first; these tests look at what follows it.
  const actions = () => sent.filter((r) => r.path !== "auth/check-session");

  // The password is trimmed before the comparison but the confirmation is taken as typed. "Secret1
  // " entered twice therefore compares "Secret1" with "Secret1 " and does not match, while a blank
  // on the password alone is accepted in the next test.
  it.each([
    ["", "", "password_doesnt_null"],
    ["Abc12", "Abc12", "password_must_be_character"],
    ["abcdef", "abcdef", "invalid_password_value"],
    ["Secret1 ", "Secret1 ", "password_doesnt_match"],
    ["Secret1", "Secret2", "password_doesnt_match"],
  ])("%j / %j stops with %s", (password, confirm, key) => {
    passwordForm(password, confirm);
    expect(authResetPassword()).toBe(false);
    expect(alerts()).toEqual([key]);
    expect(actions()).toHaveLength(0);
  });

  it("sends the trimmed password by session token and empties the form when accepted", () => {
    passwordForm(" Secret1", "Secret1");
    expect(authResetPassword()).toBe(true);
    expect(actions()[0].path).toBe("auth/reset-password/tok%2Fen");
    expect(actions()[0].params).toEqual({ Password: "Secret1" });
    // The fields are emptied by the reply's handler, not when the request goes out.
    actions()[0].handler?.({ status: "success", message: "ok" });
    expect((document.getElementById("form_change_password") as HTMLInputElement).value).toBe("");
    expect((document.getElementById("form_change_password_confirm") as HTMLInputElement).value).toBe("");
  });

  it("stops silently without a signed-in user", () => {
    // Undoes the sign-in made by this suite's beforeEach.
    resetUserRecord();
    passwordForm("Secret1", "Secret1");
    expect(authResetPassword()).toBe(false);
    expect(userUpdateProfile()).toBe(false);
    expect(alerts()).toEqual([]);
    expect(actions()).toHaveLength(0);
  });

  it("sends the name as typed and takes it into the user record once accepted", () => {
    // Unlike registration, the profile update neither trims nor requires the names: the leading
    // blank and the empty surname are both sent unchanged.
    document.body.innerHTML = `<input id="profile_first_name" value=" Ayşe Nur"><input id="profile_last_name" value="">`;
    expect(userUpdateProfile()).toBe(true);
    expect(actions()[0]).toMatchObject({
      path: "users/3/tok%2Fen/update",
      params: { name: " Ayşe Nur", surname: "" },
    });
    // The record may change only after acceptance, so a refused update leaves the old name in
    // place.
    expect(_user.first_name).toBeUndefined();
    actions()[0].handler?.({ status: "success" });
    // Only the names are taken over; id and token must survive, because later request paths are
    // built from them.
    expect(_user).toMatchObject({ first_name: " Ayşe Nur", last_name: "", id: 3, token: "tok/en" });
  });

  it.each([
    ["the form itself", "#f", true],
    ["a field inside it", "#inner", true],
    ["an element outside any profile form", "#outside", false],
  ])("resetProfileForm given %s", (_name, selector, found) => {
    document.body.innerHTML = `<form class="custom-profile-form" id="f"><input id="inner" value="a"></form><div id="outside"></div>`;
    // Changing the property leaves the value attribute at "a", so a reset is visible as "typed"
    // turning back into "a".
    (document.getElementById("inner") as HTMLInputElement).value = "typed";
    expect(resetProfileForm(document.querySelector(selector))).toBe(found);
    expect((document.getElementById("inner") as HTMLInputElement).value).toBe(found ? "a" : "typed");
  });
});

describe("SMS verification", () => {
  const actions = () => sent.filter((r) => r.path !== "auth/check-session");
  beforeEach(() => {
    // The resend wait and the delayed opening of the cards tab run on timers, which the tests step
    // through by hand.
    vi.useFakeTimers();
    // Clears the call records of the fake kit, since tests below count calls and look at the last
    // one.
    vi.clearAllMocks();
    document.body.innerHTML = `
      <div id="login-screen"><div id="verify_tab"></div><div id="billing_address_tab"></div></div>
      <input id="sms_verification_phone_number" value="532 111 22 33">
      <input id="sms_verification_code" value="123456">`;
  });
  afterEach(() => {
    // Clearing mocks drops the recorded calls but not a fixed return value, so an open panel would
    // otherwise carry over into the next test.
    vi.mocked(kit.isLoginScreenOpen).mockReturnValue(false);
    vi.useRealTimers();
  });

  it("sends nothing and shows nothing without a signed-in user", () => {
    expect(authSendSMS()).toBe(false);
    expect(authSMSVerificationCode()).toBe(false);
    expect(sent).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });

  it("sends the number without blanks with Turkey's dialling code, and shows the code tab when accepted", () => {
    Object.assign(_user, { id: 4, token: "t", session_active: true, sms_verify: 0 });
    expect(authSendSMS()).toBe(true);
    expect(actions()[0]).toMatchObject({
      path: "users/4/t/sms_verification",
      params: { phone: "5321112233", countrydata: "90", iso2: "tr" },
    });
    expect(actions()[0].quiet).toBeUndefined();
    actions()[0].handler?.({ status: "success", message: "sent" });
    expect(kit.showTab).toHaveBeenLastCalledWith(document.getElementById("verify_tab"));
  });

  it("the code tab names the number; 'send again' sends the same request after 30 s, 'correct' goes back", () => {
    // Added only here, because this is the test that goes back to the number tab.
    document.getElementById("login-screen")!.insertAdjacentHTML("afterbegin", `<div id="sms_tab"></div>`);
    document.body.insertAdjacentHTML(
      "beforeend",
      `<bdi id="sms_sent_number"></bdi>
      <button id="sms_send_again"></button><button id="sms_change_number"></button>`,
    );
    Object.assign(_user, { id: 4, token: "t", session_active: true, sms_verify: 0 });
    authSendSMS();
    actions()[0].handler?.({ status: "success", message: "sent" });
    // The number is shown as it was typed, with blanks, although the request carries it without
    // them.
    expect(document.getElementById("sms_sent_number")!.textContent).toBe("+90 532 111 22 33");
    const again = document.getElementById("sms_send_again") as HTMLButtonElement;
    expect(again.disabled).toBe(true);
    // Stops one millisecond short of the wait to pin the exact moment the button becomes usable
    // again.
    vi.advanceTimersByTime(RESEND_WAIT_MS - 1);
    expect(again.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(again.disabled).toBe(false);

    // The handler is looked up by its "event selector" key and called directly, so this test does
    // not depend on the bindings being registered on the page.
    smsBindings["click #sms_send_again"](new MouseEvent("click"), again);
    expect(actions().map((r) => r.path)).toEqual([
      "users/4/t/sms_verification",
      "users/4/t/sms_verification",
    ]);
    smsBindings["click #sms_change_number"](new MouseEvent("click"), again);
    expect(kit.showTab).toHaveBeenLastCalledWith(document.getElementById("sms_tab"));
  });

  it("an accepted code closes the panel, verifies the record and opens the cards tab 700 ms later", () => {
    Object.assign(_user, { id: 4, token: "t", session_active: true, sms_verify: 0 });
    expect(authSMSVerificationCode()).toBe(true);
    expect(actions()[0]).toMatchObject({
      path: "users/4/t/sms_verification_complete",
      params: { code: "123456" },
    });
    expect(actions()[0].quiet).toBeUndefined();
    // The panel has to count as open when the reply arrives, so that the handler has something to
    // close.
    vi.mocked(kit.isLoginScreenOpen).mockReturnValue(true);
    actions()[0].handler?.({ status: "success", message: "verified" });
    expect(kit.closeLoginScreen).toHaveBeenCalledTimes(1);
    expect(_user.sms_verify).toBe(1);
    // The fake's answer is fixed by hand and does not follow closeLoginScreen, so it is switched
    // to closed before the delayed opening runs.
    vi.mocked(kit.isLoginScreenOpen).mockReturnValue(false);
    // 699 ms must do nothing and the next millisecond must open the panel, which fixes the delay
    // at 700 ms.
    vi.advanceTimersByTime(699);
    expect(kit.openLoginScreen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(kit.openLoginScreen).toHaveBeenCalledTimes(1);
    expect(kit.showTab).toHaveBeenLastCalledWith(document.getElementById("billing_address_tab"));
  });
});
