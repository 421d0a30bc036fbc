import { render, screen } from '@testing-library/react-native';

import type { AppServices } from '@/app_services';
import { MivoApp } from '@/mivo_app';

jest.setTimeout(30_000);

describe('MivoApp', () => {
  it('opens on its first screen', async () => {
    render(<MivoApp services={{} as AppServices} />);
    // The first render under a cold transform cache can take seconds.
    expect(await screen.findByTestId('splash-screen', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByText('Mivo Animal Assistant')).toBeTruthy();
  });
});
