// The phone number field: the international telephone widget, loaded the first time a field needs
// it, attached to and released from phone fields, and the number it holds. The widget's number
// utilities are a chunk of the client too, fetched when the widget first asks for them.

export const DEFAULT_COUNTRY = "tr";
export const DEFAULT_DIAL_CODE = "90";

interface PhoneWidget {
  getSelectedCountry(): { iso2?: string; dialCode?: string } | null | undefined;
  destroy(): void;
}

type WidgetFactory = (input: HTMLInputElement, options: Record<string, unknown>) => PhoneWidget;

let widgetLoader: Promise<WidgetFactory> | undefined;

/** The widget's code and styles, fetched the first time a phone field needs them. */
function loadWidget(): Promise<WidgetFactory> {
  widgetLoader ??= Promise.all([import("intl-tel-input"), import("intl-tel-input/styles")]).then(
    ([mod]) => mod.default as unknown as WidgetFactory,
  );
  return widgetLoader;
}

const widgets = new Map<HTMLInputElement, PhoneWidget>();
const pending = new WeakSet<HTMLInputElement>();

function attachWidget(field: HTMLInputElement, country: string): void {
  if (widgets.has(field) || pending.has(field)) return;
  pending.add(field);
  field.dataset.iso2 = country;
  field.dataset.dialCode = country === DEFAULT_COUNTRY ? DEFAULT_DIAL_CODE : "";
  loadWidget().then(
    (intlTelInput) => {
      pending.delete(field);
      if (!field.isConnected || widgets.has(field)) return;
      const widget = intlTelInput(field, {
        initialCountry: country,
        countryOrder: [country],
        separateDialCode: true,
        // The country button's name starts with the dial code it shows, so speech and sight agree.
        uiTranslations: { selectedCountryAriaLabel: "${dialCode} ${countryName}" },
        formatAsYouType: false,
        loadUtils: () => import("intl-tel-input/utils"),
      });
      widgets.set(field, widget);
      field.closest(".iti")?.classList.add("account-phone");
    },
    (error: unknown) => {
      pending.delete(field);
      console.error("phone widget not available", error);
    },
  );
}

/** Removes the widgets of the phone fields inside `root`, before that markup is replaced. */
export function releasePhoneWidgets(root: Element): void {
  for (const [field, widget] of widgets) {
    if (!root.contains(field)) continue;
    widget.destroy();
    widgets.delete(field);
  }
}

/**
 * Attaches the widget to the field (a field that has one keeps it) with `iso` (else "tr") as the
 * preferred country, listed first and chosen, and puts `value` into the field (absent empties it).
 */
export function renderPhoneItem(element: HTMLInputElement, value?: string | null, iso?: string | null): void {
  const country = (iso || DEFAULT_COUNTRY).toLowerCase();
  attachWidget(element, country);
  element.value = value ?? "";
}

/** What a phone field holds: the number without blanks, the dialling code without "+", the country. */
export function readPhoneField(element: HTMLInputElement): {
  number: string;
  dialCode: string;
  iso2: string;
} {
  const selected = widgets.get(element)?.getSelectedCountry();
  const dialCode = (selected?.dialCode ?? element.dataset.dialCode ?? DEFAULT_DIAL_CODE).replace(/^\+/, "");
  const iso2 = selected?.iso2 ?? element.dataset.iso2 ?? DEFAULT_COUNTRY;
  return { number: element.value.replace(/\s+/g, ""), dialCode, iso2 };
}
