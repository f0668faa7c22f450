// `@angular/build:application` plus V8's compile hint on the chunks that start-up runs.
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { compileHintsPlugin } = require('./compile-hints-plugin');

// Its options are the stock builder's (schema.json links to that schema).
module.exports = createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [compileHintsPlugin()] }),
);
