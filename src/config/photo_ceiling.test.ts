import { SERVICE_REQUEST_LIMIT_BYTES } from '@mivo/completion-request';

import { photoRequestCeilingBytes } from './photo_ceiling';

describe('the photo request ceiling', () => {
  it('defaults to a margin under the service limit', () => {
    const ceiling = photoRequestCeilingBytes(undefined);
    expect(ceiling).toBeLessThan(SERVICE_REQUEST_LIMIT_BYTES);
    expect(ceiling).toBeGreaterThan(SERVICE_REQUEST_LIMIT_BYTES * 0.9);
  });

  it.each([
    ['1', 1],
    ['3000000', 3_000_000],
    [String(SERVICE_REQUEST_LIMIT_BYTES), SERVICE_REQUEST_LIMIT_BYTES],
  ])('takes the setting %j', (setting, bytes) => {
    expect(photoRequestCeilingBytes(setting)).toBe(bytes);
  });

  it.each(['', '0', '-5', '3.5e6', '3 MB', '03000000', String(SERVICE_REQUEST_LIMIT_BYTES + 1)])(
    'refuses the setting %j, naming the variable and the limit',
    (setting) => {
      expect(() => photoRequestCeilingBytes(setting)).toThrow(
        new RegExp(`MIVO_PHOTO_REQUEST_CEILING_BYTES .* 1 to ${SERVICE_REQUEST_LIMIT_BYTES}`),
      );
    },
  );
});
