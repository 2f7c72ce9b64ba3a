// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of src/ (see src/README.md), bottom first. A layer imports only layers below it.
const VIEWS = ['./src/views', './src/widgets'];
/** main, app, routes and the splash: the top, above the views. */
const TOP_LEVEL = ['./src/*.ts', './src/*.tsx'];
const BELOW_SERVICES = ['./src/models', './src/controllers', './src/utils'];

/** Libraries that reach the device, the Firebase SDK or navigation internals: platform/ only. */
const PLATFORM_ONLY = [
  {
    regex: '^expo-',
    message: 'Expo device modules are reached through src/platform/ (add or extend a module there).',
  },
  {
    regex: '^@?firebase(/|$)',
    message: 'The Firebase SDK is reached through src/platform/firebase.',
  },
  {
    regex: '^@react-navigation/',
    message:
      'Navigation goes through src/platform/navigation and src/platform/screens (open screens by name).',
  },
  {
    regex:
      '^(@react-native-async-storage/|@react-native-community/(netinfo|datetimepicker)|react-native-(gesture-handler|svg)(/|$))',
    message: 'Device modules are reached through src/platform/.',
  },
];

/** Icon fonts are in no build (metro.config.js): every icon is drawn with Icon (platform/icon). */
const ICON_FONTS = {
  regex: '^(@expo/vector-icons|react-native-vector-icons|@react-native-vector-icons/)',
  message:
    'Draw icons with Icon from src/platform/icon; a new icon goes into the list of app/scripts/icon_glyphs.mjs.',
};

/** The floors of src/README.md: nothing imports a floor above its own. */
const LAYER_ZONES = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'platform/ is the bottom layer: it imports nothing of the app.',
  },
  {
    target: BELOW_SERVICES,
    from: ['./src/services', ...VIEWS],
    message: 'models/, controllers/ and utils/ import neither services nor views.',
  },
  {
    target: [...BELOW_SERVICES, './src/services', ...VIEWS],
    from: TOP_LEVEL,
    message:
      'main, app and the splash modules sit above every folder: nothing in src/*/ imports them (open screens by name, reach entries through controllers/registry_entries).',
  },
  {
    target: './src/services',
    from: VIEWS,
    message: 'services/ import no views: open a screen by name (platform/screens).',
  },
];

/**
 * The screen families of views/pages/ (see "Where things live" in src/README.md): a family
 * imports its own folder, the shared component/ and the home shell (its drawer); the shell
 * imports the two families it shows as tabs; component/ and widgets/ import no family.
 */
const FAMILIES = [
  'camera_page',
  'imageEdit',
  'login',
  'offline_page',
  'on_boarding',
  'password_forgot',
  'profile_page',
  'signup',
];
const FAMILY_ZONES = [
  ...FAMILIES.map((family) => ({
    target: `./src/views/pages/${family}`,
    from: './src/views/pages',
    except: [`./${family}`, './component', './home'],
    message: `views/pages/${family}/ imports only its own folder, component/ and the home shell; open other screens by name.`,
  })),
  {
    target: './src/views/pages/home',
    from: './src/views/pages',
    except: ['./home', './component', './camera_page', './profile_page'],
    message: 'The home shell imports its two tab families (camera_page, profile_page) and component/ only.',
  },
  {
    target: ['./src/views/pages/component', './src/widgets'],
    from: './src/views/pages',
    except: ['./component'],
    message: 'Shared views (component/, widgets/) import no screen family.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    // tsconfig.web.json matches the web files' pattern of the Expo config, but is no script.
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'tsconfig*.json'],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
    },
  },
  {
    // Product modules also keep to their screen family; a test may reach across families.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.itest.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...LAYER_ZONES, ...FAMILY_ZONES] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.itest.ts', 'src/platform/error_text.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ConditionalExpression[test.operator='instanceof'][test.right.name='Error']",
          message: 'Use errorText(error) from platform/error_text.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...PLATFORM_ONLY, ICON_FONTS] }],
    },
  },
  {
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [ICON_FONTS] }],
    },
  },
  {
    // One look-up per registry entry: the controllers' in controllers/registry_entries.ts, the
    // document-store service's beside its class.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/**/*.itest.ts',
      'src/platform/**',
      'src/controllers/registry_entries.ts',
      'src/services/database_services.ts',
    ],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'registry',
          property: 'find',
          message:
            'Use the look-up of the entry (controllers/registry_entries.ts, databaseService()) instead of spelling its type and tag.',
        },
      ],
    },
  },
  {
    files: ['*.config.js', 'metro.config.js', 'babel.config.js', 'jest.config.js', 'web/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', module: 'writable', require: 'readonly', process: 'readonly' },
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.itest.ts', 'test/**/*.ts', 'jest.setup.ts'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
      },
    },
  },
]);
