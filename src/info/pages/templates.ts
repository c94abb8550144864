// The information pages' templates, which load with the pages.

import { registerTemplates, type TemplateModule } from "../../platform/templates";

registerTemplates(import.meta.glob<TemplateModule>("./**/*.hbs", { eager: true }));
