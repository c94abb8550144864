// The main screen's templates: the lot and category items of its lists.

import { registerTemplates, type TemplateModule } from "../../platform/templates";

registerTemplates(import.meta.glob<TemplateModule>("./**/*.hbs", { eager: true }));
