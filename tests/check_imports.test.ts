/*
 * Checks the import rules between the project's folders by handing `checkFile` a file path and a
 * source text, then comparing the messages of the violations it returns. Forbidden and permitted
 * pairs are tabled separately, followed by cases for relative paths and for other forms of import.
 * The last test applies the same rules to the repository itself through `checkTree`.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFile, checkTree } from '../scripts/check_imports';

const ROOT = resolve(import.meta.dirname, '..');
const importing = (specifier: string) => `import { thing } from '${specifier}';\n`;

describe('the layer rules', () => {
  // A rule can be finer than a folder: `@/platform/http_default` is forbidden to data here, while
  // `@/platform/http` is permitted in the next table.
  it.each([
    ['src/view/home/home_screen.tsx', '@/data/services/home_service', 'view may not import data'],
    ['src/view/home/home_screen.tsx', '@/platform/location_web', 'view may not import platform'],
    ['src/view/auth/login_screen.tsx', '@/res/routes/app_routes', 'view may not import wiring'],
    ['src/res/components/app_dialog.tsx', '@/view/home/home_screen', 'res may not import view'],
    [
      'src/res/theme/app_theme.ts',
      '@/view_models/controller/theme_controller',
      'res may not import view_models',
    ],
    ['src/models/read.ts', '@/kit', 'models may not import kit'],
    ['src/data/network/network_api_services.ts', '@/platform/http_default', 'data may not import platform'],
    [
      'src/view_models/controller/home_controller.ts',
      '@/view/home/home_screen',
      'view_models may not import view',
    ],
    ['src/kit/navigator.ts', '@ionic/react', 'kit never imports @ionic/react'],
    ['server/api.ts', '../src/platform/session_preload.ts', 'server may not import platform'],
    ['conformance/kit.ts', '../src/data/network/app_url', 'conformance may not import data'],
  ])('%s importing %s fails: %s', (file, specifier, message) => {
    // Looks for the message among those returned, so a further violation on the same import does
    // not fail the case.
    expect(checkFile(ROOT, file, importing(specifier)).map((v) => v.message)).toContain(message);
  });

  it.each([
    ['src/view/home/home_screen.tsx', '@/view_models/controller/home_controller'],
    ['src/view/home/home_screen.tsx', './widgets/punch_card'],
    ['src/data/network/network_api_services.ts', '@/platform/http'],
    ['src/res/routes/app_routes.tsx', '@/view/home/home_screen'],
    ['src/res/bindings/feature_binding.ts', '@/platform/location_default'],
    ['src/kit/error_boundary.tsx', '@/res/localization/i18n'],
    ['server/routes/leave.test.ts', '../../src/view/leave/leave_screen'],
    ['conformance/readers.ts', '@/models/read'],
  ])('%s may import %s', (file, specifier) => {
    // An empty list means that no rule objects, neither to the layer nor to how the path is
    // written.
    expect(checkFile(ROOT, file, importing(specifier))).toEqual([]);
  });

  it('asks for the alias when a relative import climbs into another folder of src/', () => {
    // The exact list shows that view may use kit, and that only the relative spelling is refused.
    expect(
      checkFile(ROOT, 'src/view/home/home_screen.tsx', importing('../../kit')).map((v) => v.message),
    ).toEqual(["another folder of src/ is imported as '@/…'"]);
  });

  it('reads dynamic, side-effect and re-exporting imports too', () => {
    // One import of each form, all from view into data; three violations mean that none was
    // overlooked.
    const source = "import '@/data/a';\nexport { b } from '@/data/b';\nconst c = () => import('@/data/c');\n";
    expect(checkFile(ROOT, 'src/view/home/x.tsx', source)).toHaveLength(3);
  });

  it('hold over the whole tree', () => {
    // A forbidden import anywhere in the checked tree fails here, and the comparison with an empty
    // list prints the violations.
    expect(checkTree(ROOT)).toEqual([]);
  });
});
