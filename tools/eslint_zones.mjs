// Import boundaries for eslint.config.js. Each zone is a rule of its own, so the zones that apply
// to a file add up: with one shared rule, the last config block that names it would replace the
// others for the files they have in common.

/**
 * A rule that refuses the import sources matching one of its patterns. Static imports, re-exports
 * and dynamic `import('…')` with a literal source are all checked.
 *
 * Options: `[{ patterns: [{ regex: string, message: string }] }]`.
 */
function restrictedImports(description) {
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
      function check(node) {
        const source = node?.source;
        if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
        const hit = patterns.find((p) => p.re.test(source.value));
        if (hit)
          context.report({
            node: source,
            messageId: 'refused',
            data: { source: source.value, message: hit.message },
          });
      }
      return {
        ImportDeclaration: check,
        ExportNamedDeclaration: check,
        ExportAllDeclaration: check,
        ImportExpression: check,
      };
    },
  };
}

export const zonesPlugin = {
  meta: { name: 'zones' },
  rules: {
    'alias-only': restrictedImports('Imports inside src/ use the @/ alias.'),
    'app-only': restrictedImports('The app never imports the simulator or the server.'),
    'shared-no-pages': restrictedImports('Shared modules never import pages.'),
    'page-area': restrictedImports("A page area never imports another area's files."),
    'capacitor-platform-only': restrictedImports('Only src/platform and src/channel reach Capacitor.'),
    'jotai-vm-only': restrictedImports('Only src/vm reaches the state library.'),
    'http-no-screens': restrictedImports('The HTTP layer knows no screens.'),
    'camera-contract-only': restrictedImports('The camera is reached through its typed calls only.'),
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
        'no-restricted-properties': [
          'error',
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
