// The lot screen's templates (its page and the bid history popup), which load with the screen.

import { registerTemplates, type TemplateModule } from "../../platform/templates";

registerTemplates(import.meta.glob<TemplateModule>("./**/*.hbs", { eager: true }));
