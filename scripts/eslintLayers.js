// The layer walls as one lint rule: which of our folders and which npm packages each layer may
// import. Static imports, re-exports and dynamic `import()` are held to the same rule, so a
// layer cannot reach around its wall with a computed or late import.
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const builtins = new Set(builtinModules);

/**
 * Each layer: the folders of ours it may import (besides itself), whether it runs with Node's
 * own modules, and the npm packages its shipped code may use. Tests and test fixtures may
 * also use the packages in `testPackages`.
 */
export const LAYERS = {
  shared: { folders: [], node: false, packages: [], testPackages: ['vitest'] },
  // The synthesizer's pure sample code: no Node, no packages, nothing of its Node side.
  'synth/core': { folders: ['shared'], node: false, packages: [], testPackages: ['vitest'] },
  synth: {
    folders: ['shared', 'synth/core'],
    node: true,
    packages: ['fflate', 'mpg123-decoder', 'cmu-pronouncing-dictionary'],
    // The encoder's own build is checked against the package's.
    testPackages: ['vitest', 'wasm-media-encoders'],
  },
  host: {
    folders: ['shared', 'synth'],
    node: true,
    packages: ['playwright-core', 'fflate', 'browser-id3-writer'],
    testPackages: ['vitest', 'esbuild', 'music-metadata'],
  },
  backend: {
    folders: ['shared', 'synth'],
    node: true,
    packages: ['@electric-sql/pglite', 'fflate', 'pg'],
    testPackages: ['vitest', '@supabase/supabase-js', 'esbuild'],
  },
  page: {
    folders: ['shared'],
    node: false,
    packages: [
      'react',
      'react-dom',
      '@supabase/supabase-js',
      'fflate',
      'mpg123-decoder',
      'wasm-media-encoders',
      '@fontsource-variable/inter',
      '@fontsource/anton',
      '@fontsource/gelasio',
      '@fontsource/jetbrains-mono',
      '@capacitor/app',
      '@capacitor/browser',
      '@capacitor/core',
      '@capacitor/filesystem',
      'capacitor-secure-storage-plugin',
      '@capacitor/share',
    ],
    testPackages: ['vitest'],
  },
};

const WHY = {
  shared: 'shared/ holds pure rules and imports nothing of ours.',
  'synth/core': 'synth/core/ is pure sample code: it imports shared/ and itself only.',
  synth: 'synth/ may import shared/ only.',
  host: 'host/ never imports the page or the backend; they meet through shared/.',
  backend: 'backend/ may import shared/ and synth/ only.',
  page: 'page/ never imports the host; it reaches it only through window.pendrel.',
};

const isTestFile = (file) =>
  /\.test\.tsx?$/.test(file) || /[\\/](testing|harness)[\\/]/.test(file) || /testClient\.ts$|testAudio\.ts$/.test(file);

/** The layer a path belongs to: the longest layer folder it lies in. */
function layerOf(file) {
  const parts = relative(root, file).split(sep);
  const two = parts.slice(0, 2).join('/');
  if (parts.length > 2 && Object.hasOwn(LAYERS, two)) return two;
  return Object.hasOwn(LAYERS, parts[0]) ? parts[0] : null;
}

function packageName(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The reason `spec`, imported from `file`, breaks its layer's wall, or null when it may. */
export function wallBroken(file, spec) {
  const layer = layerOf(file);
  if (!layer) return null;
  const rules = LAYERS[layer];
  if (spec.startsWith('.') || spec.startsWith('/')) {
    const target = layerOf(resolve(dirname(file), spec));
    const top = relative(root, resolve(dirname(file), spec)).split(sep)[0];
    if (target === layer) return null;
    if (target && rules.folders.includes(target)) return null;
    return `${WHY[layer]} (${target ?? top}/ is outside its wall)`;
  }
  const bare = spec.startsWith('node:') ? spec.slice(5) : spec;
  if (spec.startsWith('node:') || builtins.has(packageName(bare))) {
    return rules.node ? null : 'This half runs without Node APIs.';
  }
  const name = packageName(spec);
  const allowed = isTestFile(file) ? [...rules.packages, ...rules.testPackages] : rules.packages;
  return allowed.includes(name) ? null : `${layer}/ may not use the npm package ${name}.`;
}

const importsRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { wall: '{{why}}', computed: 'Import a module by a fixed name, so its layer can be checked.' },
  },
  create(context) {
    const file = context.filename;
    const check = (node, source) => {
      if (!source) return;
      if (source.type !== 'Literal' || typeof source.value !== 'string') {
        if (layerOf(file)) context.report({ node, messageId: 'computed' });
        return;
      }
      const why = wallBroken(file, source.value);
      if (why) context.report({ node, messageId: 'wall', data: { why } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) =>
        check(node, node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
    };
  },
};

export const layersPlugin = { rules: { imports: importsRule } };
