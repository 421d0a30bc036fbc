import { portSetting } from './port_setting';

describe('portSetting', () => {
  it.each([
    ['0', undefined],
    ['1', 1],
    ['8790', 8790],
    ['65535', 65_535],
  ])('takes %j as port %p', (text, port) => {
    expect(portSetting('MIVO_RELAY_PORT', text)).toBe(port);
  });

  it.each(['65536', '99999', '-1', '8080x', ' 8080', '80.5', '', '0x50'])('refuses %j, naming the setting', (text) => {
    expect(() => portSetting('MIVO_RELAY_PORT', text)).toThrow(
      `MIVO_RELAY_PORT must be a port number (0 for any free port), got "${text}"`,
    );
  });
});
