// Lets a plain Node script require the project's TypeScript modules (the signal model, the rule):
// each .ts file is transpiled on load with the project's own TypeScript, types dropped unchecked
// (`npm run typecheck` checks them).
//
//   require('./register-ts');
const fs = require('fs');
const ts = require('typescript');

require.extensions['.ts'] = (module, filename) => {
  const source = fs.readFileSync(filename, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    fileName: filename,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
  });
  module._compile(outputText, filename);
};
