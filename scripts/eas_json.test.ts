import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

const ROOT = resolve(__dirname, '..');
/** Every build setting app.config.ts reads from the environment. */
const SETTINGS = new Set(
  [...readFileSync(resolve(ROOT, 'app.config.ts'), 'utf8').matchAll(/env\.(MIVO_[A-Z_]+)/g)].map(([, name]) => name),
);

// Read as EAS Build reads it, offline: Expo's own reader validates every profile against its schema.
describe('eas.json', () => {
  const accessor = EasJsonAccessor.fromProjectPath(ROOT);

  it.each([
    ['preview', { distribution: 'internal', buildType: 'apk', environment: 'preview' }],
    ['production', { distribution: 'store', buildType: 'app-bundle', environment: 'production', autoIncrement: true }],
  ])('builds %s for the real services, signed with the credentials EAS keeps', async (name, expected) => {
    const profile = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
    expect(profile).toMatchObject({ ...expected, credentialsSource: 'remote', env: { MIVO_LOCAL_SERVICES: 'false' } });
    expect(Object.keys(profile.env ?? {}).filter((setting) => !SETTINGS.has(setting))).toEqual([]);
  });

  it('has exactly those profiles, and lets EAS keep the version code', async () => {
    expect(await EasJsonUtils.getBuildProfileNamesAsync(accessor)).toEqual(['preview', 'production']);
    expect(await EasJsonUtils.getCliConfigAsync(accessor)).toMatchObject({ appVersionSource: 'remote' });
  });

  it('is read by a reader that refuses a broken profile', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mivo-eas-json-'));
    try {
      const broken = JSON.parse(readFileSync(resolve(ROOT, 'eas.json'), 'utf8')) as { build: { preview: { android: object } } };
      broken.build.preview.android = { buildType: 'exe' };
      writeFileSync(join(folder, 'eas.json'), JSON.stringify(broken));
      await expect(EasJsonUtils.getBuildProfileAsync(EasJsonAccessor.fromProjectPath(folder), Platform.ANDROID, 'preview')).rejects.toThrow(
        /buildType/,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
