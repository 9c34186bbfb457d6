/** Configured HTML: cleaned, then bound live against the page that shows it. */
export { default as ConfiguredHtml } from './ConfiguredHtml.vue';
export { bindConfiguredHtml, displayText, type BinderLog } from './binder';
export { cleanConfiguredFragment, cleanConfiguredHtml } from './sanitize';
export {
  createPageFlags,
  ROOT_FLAGS,
  ROOT_OPERATIONS,
  rootBinderScope,
  type BinderRoot,
  type BinderScope,
  type FlagDeclaration,
  type FlagsOf,
  type Operation,
  type Operations,
  type PageFlags,
  type PageScope,
} from './scope';
export { ExpressionError, parseExpression, parseStatements, type Expression } from './expression';
export { BindingError, checkAgainstScope, evaluate, runStatements } from './evaluate';
