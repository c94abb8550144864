/**
 * Types an imported `.hbs` file as a callable Handlebars template, its default export.
 */
declare module "*.hbs" {
  import type { TemplateDelegate } from "handlebars";
  const template: TemplateDelegate;
  export default template;
}
