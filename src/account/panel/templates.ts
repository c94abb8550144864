// The account panel's templates, which load with the panel rather than with the app.

import { normalizeTemplatePath, registerTemplate } from "../../platform/templates";
import type { TemplateDelegate } from "handlebars";

const templates = import.meta.glob<{ default: TemplateDelegate }>(
  [
    "../pages/{auth,profile,sms-verification}.hbs",
    "../pages/partials/{billing,change_my_password,edit_profile,form_billing_add_edit,form_shipping_add_edit,my_bids,my_watchlist,notifications,overview,shipping_address}.hbs",
  ],
  { eager: true },
);
for (const [file, module] of Object.entries(templates))
  registerTemplate(normalizeTemplatePath(file), module.default);
