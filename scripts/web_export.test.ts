import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BuildSettings } from '../src/config/settings';
import { PRODUCTION_SETTINGS } from './test_builds';
import { exportWeb, publicKeyRefusal } from './web_export';

const packed = (text: string) => Buffer.from(text).toString('base64');
const PUBLIC: BuildSettings = {
  firebase: { projectId: 'mivo-prod' },
  completionHost: 'https://api.groq.com',
  relayUrl: 'https://relay.example.com',
  googleLogoUrl: 'https://logos.example.com/g.png',
  photoRequestCeilingBytes: 3_800_000,
};
const LOCAL = { authEmulatorUrl: 'http://127.0.0.1:9099', firestoreEmulatorHost: '127.0.0.1:8080' };

describe('a web export that would pack a completion key', () => {
  it.each<[string, boolean, BuildSettings]>([
    ['a public build that packs a key', true, { ...PUBLIC, packedEnvFile: packed('GROQ_API_KEY=gsk_1\n') }],
    ['a public build without a key', false, { ...PUBLIC, packedEnvFile: packed('\n') }],
    ['a public build with an empty key', false, { ...PUBLIC, packedEnvFile: packed('GROQ_API_KEY=\n') }],
    ['a public build without a .env', false, PUBLIC],
    [
      'a build for local services, on this machine only',
      false,
      { ...PUBLIC, localServices: LOCAL, packedEnvFile: packed('GROQ_API_KEY=k\n') },
    ],
  ])('%s: refused %s', (_case, refused, settings) => {
    const refusal = publicKeyRefusal(settings, 'assets/.env');
    expect(refusal === undefined).toBe(!refused);
    if (refused) expect(refusal).toMatch(/^Refusing to export: assets\/\.env gives the app GROQ_API_KEY, .*public.*MIVO_RELAY_URL/);
  });

  it('stops `exportWeb` with production settings before anything is built, in one line', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mivo-web-export-'));
    try {
      const envFile = join(folder, 'key.env');
      writeFileSync(envFile, 'OTHER_SECRET=unrelated\nGROQ_API_KEY=gsk_private\n');
      const result = await exportWeb(join(folder, 'web'), { ...PRODUCTION_SETTINGS, MIVO_ENV_FILE: envFile });
      expect(result).toEqual({ ok: false, output: expect.stringMatching(new RegExp(`^Refusing to export: ${envFile} gives`)) });
      expect(result.output.split('\n')).toHaveLength(1);
      expect(existsSync(join(folder, 'web'))).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
