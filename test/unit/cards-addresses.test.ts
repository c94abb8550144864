/*
 * Checks the card expiry choices and the address form by rendering the real templates and calling
 * the popup and change handlers straight from their binding tables. Requests are replaced by a
 * fake that answers from a map of replies and records the paths asked and the data posted. Replies
 * come synchronously, while the steps the screens delay run on fake timers, so a test opens a
 * popup, advances 100 ms and then reads the fields. The setup before each test restores the
 * default replies and empties both records.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadMasks } from "../../src/platform/masks";

vi.mock("../../src/platform/kit", () => import("./kit-fake"));
import { resetKitFake } from "./kit-fake";

/** Replies of GET-style requests by path; a path without a reply gets none (as in a transport failure). */
const replies = new Map<string, unknown>();
const gets: string[] = [];
const posts: { path: string; params: Record<string, unknown> }[] = [];
// The reply handler runs before the request function returns, so no awaiting is needed. A path
// missing from the map is still recorded in gets, but its handler never runs. Posts are only
// recorded and get no answer.
vi.mock("../../src/service/request", () => ({
  ajaxGetRequest: (path: string, _params: unknown, handler?: (reply: unknown) => void) => {
    gets.push(path);
    if (replies.has(path)) handler?.(replies.get(path));
  },
  ajaxUserRequest: (path: string, params: Record<string, unknown>) => posts.push({ path, params }),
}));

/**
 * These modules are loaded only after the mocks and the records above are set up, so a request
 * made through them finds the map and arrays initialised.
 */
const { _user } = await import("../../src/state/user");
const { monthChoices, yearChoices, cardBindings } = await import("../../src/account/panel/cards");
const { readAddressForm, requestShippingAddEdit, addressBindings, editIdOf, ADDRESS_FIELDS } =
  await import("../../src/account/panel/addresses");
const { renderTemplate } = await import("../../src/platform/templates");

const countries = [
  { OID: 90, Name: "Türkiye" },
  { OID: 55, Name: "Almanya" },
];
const provinces = [
  { OID: 1, Name: "Adana" },
  { OID: 34, Name: "İstanbul" },
];
const istanbul = [
  { ID: 3422, Name: "Güngören" },
  { ID: 3423, Name: "Kadıköy" },
];

/**
 * A stored address as the server would send it, with the ids as strings although the country and
 * province lists hold numbers. FaturaType "1" is the company kind and "0" the personal one, as the
 * radio button tests show.
 */
const company = {
  ID: 7,
  Name: "Ayşe",
  Surname: "Yılmaz",
  Adress: "Atatürk Bulvarı No: 120",
  Country: "90",
  City: "34",
  Town: "3423",
  State: "",
  District: "",
  PostalCode: "34710",
  TcKimlik: "10000000146",
  FaturaType: "1",
  Email: "muhasebe@ornek.demo",
  VergiNo: "9876543210",
  VergiDairesi: "Kadıköy",
  FirmName: "Yılmaz Tasarım",
};

function popup(id: string): HTMLElement {
  document.body.innerHTML = `<div id="app"><div class="popup account-edit-popup" id="${id}"><div class="popup-edit-content"></div></div></div>`;
  return document.getElementById(id)!;
}

/**
 * Calls one handler directly, without registration or event delivery. The event carries only a
 * target, so a handler that used anything else of it would fail here.
 */
function open(
  table: Record<string, (event: Event, el: HTMLElement) => void>,
  key: string,
  el: HTMLElement,
): void {
  table[key]({ target: el } as unknown as Event, el);
}

function options(id: string): Array<[string, string]> {
  const select = document.getElementById(id) as HTMLSelectElement;
  return [...select.options].map((o) => [o.value, o.text]);
}

// The mask library loads on first use; here it is there before the screens start.
beforeAll(() => loadMasks());

beforeEach(() => {
  resetKitFake();
  // The fake timers also replace the clock, which lets a test set the current date.
  vi.useFakeTimers();
  replies.clear();
  gets.length = 0;
  posts.length = 0;
  Object.assign(_user, { id: 3, token: "tok" });
  // Provinces exist for country 90 only and districts for province 34 only; other ids get no reply
  // unless a test adds one.
  replies.set("country", countries);
  replies.set("city/90", provinces);
  replies.set("town/34", istanbul);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("expiry choices", () => {
  it("offers the months 01 to 12 as two digits", () => {
    expect(monthChoices()).toEqual(["01", "02", "03", "04", "05", "06", "07", "08", "09", "10", "11", "12"]);
  });

  // Both ends are included, hence 21 choices: 2026 gives 2026 to 2046. The year 2099 checks that
  // the list runs on past the century to 2119.
  it.each([2026, 2031, 2099])("offers the year %i and the twenty after it, rising", (year) => {
    const choices = yearChoices(new Date(year, 5, 15));
    expect(choices).toHaveLength(21);
    expect(choices[0]).toBe(String(year));
    expect(choices[20]).toBe(String(year + 20));
    expect(choices.every((y, i) => Number(y) === year + i)).toBe(true);
  });

  it("puts the choices into each new card form 100 ms after it renders, once, after the first choice", () => {
    // Month 11 is December, so this is the last hour of 2026 in local time. The years must still
    // start at 2026, which a date read in another time zone could get wrong.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 0));
    const el = popup("popup_billing_edit");
    open(cardBindings, "popup:open #popup_billing_edit", el);
    // Before the delay has passed, the select holds just its empty first choice.
    expect(options("form_billing_expiration_month")).toHaveLength(1);
    vi.advanceTimersByTime(100);
    const months = options("form_billing_expiration_month");
    const years = options("form_billing_expiration_year");
    expect(months[0][0]).toBe("");
    expect(months.slice(1)).toEqual(monthChoices().map((m) => [m, m]));
    expect(years.slice(1).map(([v]) => v)).toEqual(yearChoices(new Date(2026, 0, 1)));
    // A second opening renders a new form, which gets its own choices once.
    open(cardBindings, "popup:open #popup_billing_edit", el);
    vi.advanceTimersByTime(100);
    // 13 is the first choice plus 12 months, and 22 below is the first choice plus 21 years.
    // Choices added twice would give 25 and 43.
    expect(options("form_billing_expiration_month")).toHaveLength(13);
    expect(options("form_billing_expiration_year")).toHaveLength(22);
  });

  it("leaves the popup as it was when the country list does not arrive", () => {
    // Without this reply the handler waiting for the countries never runs, so no form may be
    // rendered.
    replies.delete("country");
    const el = popup("popup_billing_edit");
    open(cardBindings, "popup:open #popup_billing_edit", el);
    vi.advanceTimersByTime(100);
    expect(el.querySelector("form")).toBeNull();
  });
});

describe("the fifteen address fields", () => {
  // Renders the template alone, without the popup's open handler, so no provinces are requested
  // and the selects stay as the markup has them.
  function renderForm(data: Record<string, unknown>): HTMLFormElement {
    document.body.innerHTML = renderTemplate("partials/form_shipping_add_edit", { data, countries });
    return document.getElementById("popup_shipping_edit_form") as HTMLFormElement;
  }

  it("are read in the order they are sent, each from its own field", () => {
    renderForm(company);
    const fields = readAddressForm();
    expect(Object.keys(fields)).toEqual(ADDRESS_FIELDS.map(([name]) => name));
    // The written-out list pins the names and their order. The comparison above would still pass
    // if ADDRESS_FIELDS itself were changed.
    expect(Object.keys(fields)).toEqual([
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
    ]);
  });

  it("send a stored company address with its personal fields too, offering only the company choice", () => {
    renderForm(company);
    expect(document.getElementById("radio_personel_detail")).toBeNull();
    expect((document.getElementById("radio_company_detail") as HTMLInputElement).checked).toBe(true);
    const fields = readAddressForm();
    expect(fields).toMatchObject({
      Name: "Ayşe",
      Surname: "Yılmaz",
      TcKimlik: "10000000146",
      FaturaType: "1",
      FirmName: "Yılmaz Tasarım",
      VergiNo: "9876543210",
      VergiDairesi: "Kadıköy",
      Country: "90",
    });
    // Until the province list arrives the Turkish choices hold nothing and "İlçe".
    expect([fields.City, fields.Town]).toEqual(["", "0"]);
  });

  it("start a new address as personal with both choices and empty texts", () => {
    renderForm({});
    expect((document.getElementById("radio_personel_detail") as HTMLInputElement).checked).toBe(true);
    expect((document.getElementById("radio_company_detail") as HTMLInputElement).checked).toBe(false);
    // The fields that are not empty here are choices: country 90, town "0" and the personal kind
    // "0".
    expect(readAddressForm()).toEqual({
      Name: "",
      Surname: "",
      Adress: "",
      Country: "90",
      City: "",
      Town: "0",
      State: "",
      District: "",
      PostalCode: "",
      TcKimlik: "",
      FaturaType: "0",
      Email: "",
      VergiNo: "",
      VergiDairesi: "",
      FirmName: "",
    });
  });

  it("go to update for a stored address and to create for a new one", () => {
    renderForm(company);
    // The same form is sent twice, so the argument alone decides between update and create, not
    // anything stored in the form.
    requestShippingAddEdit(7);
    requestShippingAddEdit();
    expect(posts.map((p) => p.path)).toEqual([
      "users/3/tok/addresses/7/update",
      "users/3/tok/addresses/create",
    ]);
    expect(Object.keys(posts[0].params)).toHaveLength(15);
  });
});

describe("the address popup", () => {
  // "12abc" must give no id, although parseInt would read 12 from it. Zero is a number but does
  // not count as the id of a stored address, so it is treated like a missing one.
  it.each([
    ["0", undefined],
    ["abc", undefined],
    ["12abc", undefined],
    ["", undefined],
    ["12", 12],
  ])("reads data-edit-id %j as %s", (value, id) => {
    const el = popup("popup_shipping_edit");
    el.setAttribute("data-edit-id", value);
    expect(editIdOf(el)).toBe(id);
  });

  it("shows a stored Turkish address with its own province and district again", () => {
    // The path is built from the user id 3, the token and the edit id 7. The kind is switched to
    // personal, so the company's fields must be hidden even though the address still carries them.
    replies.set("users/3/tok/addresses/7/show.json", { ...company, FaturaType: "0" });
    const el = popup("popup_shipping_edit");
    el.setAttribute("data-edit-id", "7");
    open(addressBindings, "popup:open #popup_shipping_edit", el);
    expect(document.getElementById("personel_details")!.hidden).toBe(false);
    expect(document.getElementById("company_details")!.hidden).toBe(true);
    vi.advanceTimersByTime(100);
    expect(gets).toContain("city/90");
    // A select reports a value only if it has that option, so this also proves that the provinces
    // were filled in before the stored one was chosen. The same holds for the district below.
    expect((document.getElementById("form_shipping_city") as HTMLSelectElement).value).toBe("34");
    expect((document.getElementById("form_shipping_town") as HTMLSelectElement).value).toBe("3423");
    expect(options("form_shipping_city")[0]).toEqual(["", "İl"]);
    expect(options("form_shipping_town")[0]).toEqual(["", "Seçiniz"]);
    expect(readAddressForm()).toMatchObject({ City: "34", Town: "3423" });
  });

  it("keeps a new address at İl and İlçe until a province is chosen, and asks no districts", () => {
    // No data-edit-id is set, which makes this a new address.
    const el = popup("popup_shipping_edit");
    open(addressBindings, "popup:open #popup_shipping_edit", el);
    vi.advanceTimersByTime(100);
    expect((document.getElementById("form_shipping_city") as HTMLSelectElement).value).toBe("");
    expect(options("form_shipping_town")).toEqual([["0", "İlçe"]]);
    expect(gets.filter((p) => p.startsWith("town/"))).toEqual([]);
  });

  it("remembers a chosen province and district, and choosing İl again asks the districts of an empty id", () => {
    const el = popup("popup_shipping_edit");
    open(addressBindings, "popup:open #popup_shipping_edit", el);
    vi.advanceTimersByTime(100);
    const city = document.getElementById("form_shipping_city") as HTMLSelectElement;
    const town = document.getElementById("form_shipping_town") as HTMLSelectElement;
    city.value = "34";
    // Setting a select's value from script fires no change event, so the handler is called by
    // hand.
    addressBindings["change #form_shipping_city"](new Event("change"), city);
    expect((document.getElementById("hidden_shipping_city") as HTMLInputElement).value).toBe("34");
    // This works because the districts of province 34 arrived during the call above; without the
    // option, the select would stay empty.
    town.value = "3422";
    addressBindings["change #form_shipping_town"](new Event("change"), town);
    expect((document.getElementById("hidden_shipping_town") as HTMLInputElement).value).toBe("3422");
    expect(readAddressForm()).toMatchObject({ City: "34", Town: "3422" });

    city.value = "";
    addressBindings["change #form_shipping_city"](new Event("change"), city);
    expect((document.getElementById("hidden_shipping_city") as HTMLInputElement).value).toBe("");
    // The path ends in an empty id and has no reply in the map, so the test checks the request and
    // not what the district list then shows.
    expect(gets.at(-1)).toBe("town/");
  });

  it("types province and district for another country and requests no provinces", () => {
    const el = popup("popup_shipping_edit");
    open(addressBindings, "popup:open #popup_shipping_edit", el);
    vi.advanceTimersByTime(100);
    // Opening the form asked for countries and provinces. Emptying the record leaves only what the
    // change of country requests.
    gets.length = 0;
    const country = document.getElementById("form_shipping_country") as HTMLSelectElement;
    country.value = "55";
    addressBindings["change #form_shipping_country"](new Event("change"), country);
    expect(document.getElementById("shipping_turkey_cities")!.hidden).toBe(true);
    expect(document.getElementById("not_shipping_turkey_cities")!.hidden).toBe(false);
    expect(gets).toEqual([]);
  });

  it("lets the identity and tax numbers take digits only, at most 11", () => {
    const el = popup("popup_shipping_edit");
    open(addressBindings, "popup:open #popup_shipping_edit", el);
    vi.advanceTimersByTime(100);
    for (const id of ["form_shipping_tc_kimlik_no", "form_shipping_vergi_no"]) {
      const input = document.getElementById(id) as HTMLInputElement;
      input.value = "12a34567890123";
      input.dispatchEvent(new Event("input", { bubbles: true }));
      // The letter has to go before the length is cut: "12a34567890123" becomes 1234567890123,
      // whose first 11 digits are 12345678901. Cutting to 11 characters first would leave
      // "12a34567890" and then only ten digits.
      expect(input.value).toBe("12345678901");
    }
  });
});
