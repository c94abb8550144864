// The account panel's templates, which load with the panel rather than with the app.

import { registerTemplates, type TemplateModule } from "../../platform/templates";

registerTemplates(import.meta.glob<TemplateModule>("./**/*.hbs", { eager: true }));
