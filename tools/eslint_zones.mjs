// Import boundaries for eslint.config.js. Each zone is a rule of its own, so the zones that apply
// to a file add up: with one shared rule, the last config block that names it would replace the
// others for the files they have in common.

import path from 'node:path';

/**
 * What is static of an import's source: the whole text of a string or of a template literal
 * without substitutions, else the text before the first substitution (a template literal, a `+`
 * chain starting with a string). `complete` says whether that is the whole source.
 */
function staticSource(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return { text: node.value, complete: true };
  if (node.type === 'TemplateLiteral')
    return { text: node.quasis[0]?.value.cooked ?? '', complete: node.expressions.length === 0 };
  if (node.type === 'BinaryExpression' && node.operator === '+') {
    const left = staticSource(node.left);
    return left && { text: left.text, complete: false };
  }
  // `typeof import('…')` and `import('…').Type` in types.
  if (node.type === 'TSLiteralType') return staticSource(node.literal);
  return undefined;
}

const toPosix = (p) => p.split(path.sep).join('/');

/**
 * The source as the module it names, so that a zone judges where an import goes and not how it
 * is written: `@/pages/main/../view/x` is `@/pages/view/x`, `../funcs` in src/widget is
 * `@/funcs`, a path that leaves src/ is relative to the repo (`server/app`). Packages stay as
 * written. A source that is only partly static keeps its trailing "/", so that
 * `@/pages/${area}/x` still reads as somewhere under `@/pages/`.
 */
export function resolvedSource(text, filename, cwd) {
  let target;
  if (text === '@' || text.startsWith('@/')) target = path.posix.join('src', text.slice(2));
  else if (text === '.' || text === '..' || text.startsWith('./') || text.startsWith('../')) {
    const from = path.posix.dirname(toPosix(path.relative(cwd, filename)));
    target = path.posix.join(from, text);
  } else return text;
  if (text.endsWith('/') && !target.endsWith('/')) target += '/';
  if (target === 'src' || target === 'src/') return '@/';
  return target.startsWith('src/') ? `@/${target.slice(4)}` : target;
}

/**
 * Visitors that hand `judge` the source node of every import: static imports, re-exports, dynamic
 * `import()` and `import()` types.
 */
function importVisitors(judge) {
  const check = (node) => judge(node.source);
  return {
    ImportDeclaration: check,
    ExportNamedDeclaration: check,
    ExportAllDeclaration: check,
    ImportExpression: check,
    TSImportType: (node) => judge(node.source ?? node.argument),
  };
}

/**
 * A rule that refuses the import sources matching one of its patterns. Static imports, re-exports,
 * dynamic `import()` (a string, a template literal, a string `+` chain) and `import()` types are
 * all checked; the patterns see the resolved source (`resolvedSource`), or the source as written
 * when `written` is set (a rule about how imports are written).
 *
 * Options: `[{ patterns: [{ regex: string, message: string }] }]`.
 */
function restrictedImports(description, { written = false } = {}) {
  return {
    meta: {
      type: 'problem',
      docs: { description },
      schema: [
        {
          type: 'object',
          properties: {
            patterns: {
              type: 'array',
              items: {
                type: 'object',
                properties: { regex: { type: 'string' }, message: { type: 'string' } },
                required: ['regex', 'message'],
                additionalProperties: false,
              },
            },
          },
          required: ['patterns'],
          additionalProperties: false,
        },
      ],
      messages: { refused: "'{{source}}': {{message}}" },
    },
    create(context) {
      const patterns = (context.options[0]?.patterns ?? []).map((p) => ({ ...p, re: new RegExp(p.regex) }));
      function judge(sourceNode) {
        const source = staticSource(sourceNode);
        if (!source) return;
        const text = written ? source.text : resolvedSource(source.text, context.filename, context.cwd);
        const hit = patterns.find((p) => p.re.test(text));
        if (hit)
          context.report({
            node: sourceNode,
            messageId: 'refused',
            data: { source: source.complete ? source.text : `${source.text}…`, message: hit.message },
          });
      }
      return importVisitors(judge);
    },
  };
}

/**
 * The app's layers, lowest first; anything under src/ not named here is the screens' layer (`ui`:
 * widgets, dialogs, pages, the router's outlet and page table, the app frame and start-up), the
 * highest. A module may import its own layer and those below, never one above: what a low module
 * needs from above comes as an argument, or the operation moves up to the layer that owns it.
 * A name ending in "/" is a folder; other names are one module.
 */
export const LAYERS = [
  {
    name: 'base',
    modules: [
      'logger',
      'exts',
      'config',
      'ports',
      'value_notifier',
      'field_cipher',
      'id_card_util',
      'photo_quality',
      'bitmap_font',
      'screen_util',
      'global',
      'startup',
      'phone_build',
      'l10n/',
      'entity/',
      'theme/',
    ],
  },
  { name: 'platform', modules: ['platform/', 'channel/'] },
  {
    name: 'services',
    modules: [
      'sp_util',
      'capture_journal',
      'db_util',
      'http/',
      'device_wifi',
      'funcs',
      'storage_permission',
      'stamp/',
      'report/',
      'load_fonts',
      'workers/',
    ],
  },
  {
    name: 'navigation',
    modules: ['router/navigator', 'router/kept_screens', 'router/routes', 'router/screen'],
  },
  { name: 'state', modules: ['vm/'] },
  { name: 'ui', modules: [] },
];

const UI = LAYERS.length - 1;

/**
 * The layer index of a module named as `@/…` (without its extension), or undefined for what is
 * not a module of src/ (packages, a source whose static part is only "@/").
 */
export function layerOf(module) {
  if (!module.startsWith('@/') || module === '@/') return undefined;
  const name = module.slice(2).replace(/\.(d\.)?[cm]?[jt]sx?$/, '');
  const index = LAYERS.findIndex((layer) =>
    layer.modules.some((m) => (m.endsWith('/') ? name.startsWith(m) : name === m)),
  );
  return index === -1 ? UI : index;
}

/** Refuses an import of a module from a layer above the importing file's (see `LAYERS`). */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'A module never imports from a layer above its own.' },
    schema: [],
    messages: {
      refused:
        "'{{source}}': the {{own}} layer never imports from the {{target}} layer above it: take what is needed as an argument, or move the operation up to the layer that owns it.",
    },
  },
  create(context) {
    const file = toPosix(path.relative(context.cwd, context.filename));
    const own = file.startsWith('src/') ? layerOf(`@/${file.slice(4)}`) : undefined;
    if (own === undefined || own === UI) return {};
    function judge(sourceNode) {
      const source = staticSource(sourceNode);
      if (!source) return;
      const target = layerOf(resolvedSource(source.text, context.filename, context.cwd));
      if (target === undefined || target <= own) return;
      context.report({
        node: sourceNode,
        messageId: 'refused',
        data: {
          source: source.complete ? source.text : `${source.text}…`,
          own: LAYERS[own].name,
          target: LAYERS[target].name,
        },
      });
    }
    return importVisitors(judge);
  },
};

// Names the window goes by: `window.navigator` is `navigator`.
const GLOBAL_ALIASES = new Set(['window', 'globalThis', 'self']);

function propertyName(node, computed) {
  if (!computed && node.type === 'Identifier') return node.name;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0]?.value.cooked;
  return undefined;
}

/** `window.navigator` as ['navigator'], `navigator` as ['navigator']; undefined when not static. */
function globalPath(node) {
  const names = [];
  let current = node;
  while (current.type === 'MemberExpression') {
    const name = propertyName(current.property, current.computed);
    if (name === undefined) return undefined;
    names.unshift(name);
    current = current.object;
  }
  if (current.type !== 'Identifier') return undefined;
  names.unshift(current.name);
  while (names.length > 1 && GLOBAL_ALIASES.has(names[0])) names.shift();
  return names;
}

/**
 * Refuses reading the given properties of browser globals, however the global is reached:
 * `navigator.onLine`, `window.navigator.onLine`, `globalThis.navigator['onLine']`,
 * `const { onLine } = window.navigator`, `const { navigator: { onLine } } = window`.
 *
 * Options: `[{ properties: [{ object: string, property: string, message: string }] }]`.
 */
const deviceApis = {
  meta: {
    type: 'problem',
    docs: { description: 'Only src/platform and src/channel use device APIs.' },
    schema: [
      {
        type: 'object',
        properties: {
          properties: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                object: { type: 'string' },
                property: { type: 'string' },
                message: { type: 'string' },
              },
              required: ['object', 'property', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['properties'],
        additionalProperties: false,
      },
    ],
    messages: { refused: "'{{object}}.{{property}}': {{message}}" },
  },
  create(context) {
    const banned = context.options[0]?.properties ?? [];
    function judge(node, names) {
      if (!names || names.length !== 2) return;
      const hit = banned.find((b) => b.object === names[0] && b.property === names[1]);
      if (hit)
        context.report({
          node,
          messageId: 'refused',
          data: { object: hit.object, property: hit.property, message: hit.message },
        });
    }
    function pattern(node, base) {
      if (!base || node.type !== 'ObjectPattern') return;
      for (const prop of node.properties) {
        if (prop.type !== 'Property') continue;
        const name = propertyName(prop.key, prop.computed);
        if (name === undefined) continue;
        const names = [...base, name];
        while (names.length > 1 && GLOBAL_ALIASES.has(names[0])) names.shift();
        judge(prop, names);
        const value = prop.value.type === 'AssignmentPattern' ? prop.value.left : prop.value;
        pattern(value, names);
      }
    }
    return {
      MemberExpression(node) {
        const object = globalPath(node.object);
        const name = propertyName(node.property, node.computed);
        if (object?.length === 1 && name !== undefined) judge(node, [object[0], name]);
      },
      VariableDeclarator(node) {
        if (node.init) pattern(node.id, globalPath(node.init));
      },
      AssignmentExpression(node) {
        pattern(node.left, globalPath(node.right));
      },
    };
  },
};

export const zonesPlugin = {
  meta: { name: 'zones' },
  rules: {
    'alias-only': restrictedImports('Imports inside src/ use the @/ alias.', { written: true }),
    'app-only': restrictedImports('The app never imports the simulator or the server.'),
    'shared-no-pages': restrictedImports('Shared modules never import pages.'),
    'page-area': restrictedImports("A page area never imports another area's files."),
    'capacitor-platform-only': restrictedImports('Only src/platform and src/channel reach Capacitor.'),
    'jotai-vm-only': restrictedImports('Only src/vm reaches the state library.'),
    'http-no-screens': restrictedImports('The HTTP layer knows no screens.'),
    'camera-contract-only': restrictedImports('The camera is reached through its typed calls only.'),
    'device-apis': deviceApis,
    layers,
  },
};

const zone = (regex, message) => ({ patterns: [{ regex, message }] });

/** Config blocks for the app's import boundaries; `pageAreas` are the folders of src/pages/. */
export function zoneConfigs(pageAreas) {
  const tests = ['src/**/*.test.{ts,tsx}', 'src/test/**'];
  return [
    { plugins: { zones: zonesPlugin } },
    {
      files: ['src/**/*.{ts,tsx}'],
      ignores: tests,
      rules: {
        'zones/alias-only': ['error', zone('^\\.\\.?(/|$)', 'Use the @/ alias.')],
        'zones/app-only': [
          'error',
          {
            patterns: [
              { regex: '^@sim/', message: 'The app never imports the simulator.' },
              {
                regex: '(^|/)(simulator|server)(/|$)',
                message: 'The app never imports the simulator or the server.',
              },
            ],
          },
        ],
      },
    },
    {
      // Everything but the pages and the route table, which is where pages are wired in.
      files: ['src/**/*.{ts,tsx}'],
      ignores: ['src/pages/**', 'src/router/**'],
      rules: {
        'zones/shared-no-pages': ['error', zone('^@/pages(/|$)', 'Shared modules never import pages.')],
      },
    },
    {
      // What a refused token does to the screens is installed at start-up (onTokenRejected).
      files: ['src/http/**/*.{ts,tsx}'],
      ignores: tests,
      rules: {
        'zones/http-no-screens': [
          'error',
          zone(
            '^@/(router|widget|dialog)(/|$)',
            'The HTTP layer knows no screens: start-up injects what it needs.',
          ),
        ],
      },
    },
    ...pageAreas.map((area) => ({
      files: [`src/pages/${area}/**/*.{ts,tsx}`],
      rules: {
        'zones/page-area': [
          'error',
          zone(
            `^@/pages/(?!${area}/)`,
            'A page area never imports another area: open its route, or move the shared piece to src/widget, src/dialog or src/vm.',
          ),
        ],
      },
    })),
    {
      files: ['src/**/*.{ts,tsx}'],
      ignores: ['src/platform/**', 'src/channel/**', ...tests],
      rules: {
        'zones/capacitor-platform-only': [
          'error',
          zone('^@capacitor/', 'Only src/platform and src/channel reach Capacitor.'),
        ],
        'zones/device-apis': [
          'error',
          {
            properties: [
              ...[
                'onLine',
                'storage',
                'languages',
                'mediaDevices',
                'wakeLock',
                'permissions',
                'geolocation',
                'clipboard',
                'connection',
                'vibrate',
                'share',
              ].map((property) => ({
                object: 'navigator',
                property,
                message: 'Only src/platform and src/channel use device APIs: call the platform module.',
              })),
              {
                object: 'screen',
                property: 'orientation',
                message: 'Only src/platform uses device APIs: call src/platform/orientation.',
              },
            ],
          },
        ],
      },
    },
    {
      // Screens and state holders call the camera through the contract's typed calls; only the
      // channel layer names channels and methods (tests still install transports).
      files: ['src/**/*.{ts,tsx}'],
      ignores: ['src/channel/**', ...tests],
      rules: {
        'zones/camera-contract-only': [
          'error',
          zone(
            '^@/channel/method_channel$',
            'Use the typed calls of @/channel/device_camera, not a raw channel.',
          ),
        ],
      },
    },
    {
      // Type-only imports are checked too: a type from above ties the layers together as well.
      files: ['src/**/*.{ts,tsx}'],
      ignores: tests,
      rules: { 'zones/layers': 'error' },
    },
    {
      files: ['**/*.{ts,tsx,js,mjs}'],
      ignores: ['src/vm/**'],
      rules: {
        'zones/jotai-vm-only': [
          'error',
          zone('^jotai(/|$)', 'Only src/vm imports jotai: use its hooks or appStore.'),
        ],
      },
    },
  ];
}
