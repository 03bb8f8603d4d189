import { act, fireEvent, screen } from '@testing-library/react-native';

import { FAVOURITES_KEY, RECENT_KEY } from '../../servers/favourites';
import { SERVERS } from '../../servers/server';
import { flushPromises } from '../../../test/fakes';
import { renderServersBody } from '../../../test/serversBodyRender';
import { fakeServersController, fakeServersServices } from '../../../test/serversScreenFakes';

const NL = SERVERS[1];

async function openScreen(stored: Record<string, string> = {}) {
  const services = fakeServersServices({ favourites: stored });
  await services.favourites.load();
  const vpn = fakeServersController();
  await renderServersBody(services, vpn);
  return { services, vpn };
}

/** The list's texts and cards from top to bottom, as a person reads it. */
function listOrder(): string[] {
  return screen
    .getAllByText(/^(Recent|Favourites|All servers|USA|Netherlands|Czechia)$/)
    .map((node) => String(node.props.children));
}

describe('favourite and recent servers', () => {
  it('puts favourites first in catalogue order under their heading, stars toggle and are kept', async () => {
    const { services } = await openScreen({ [FAVOURITES_KEY]: JSON.stringify(['cz-1', 'gone-1']) });
    expect(listOrder()).toEqual(['Favourites', 'Czechia', 'All servers', 'USA', 'Netherlands']);

    fireEvent.press(screen.getByRole('button', { name: 'Add to favourites: Netherlands' }));
    await act(() => flushPromises());
    expect(listOrder()).toEqual(['Favourites', 'Netherlands', 'Czechia', 'All servers', 'USA']);

    fireEvent.press(screen.getByRole('button', { name: 'Remove from favourites: Czechia' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove from favourites: Netherlands' }));
    await act(() => flushPromises());
    expect(listOrder()).toEqual(['USA', 'Netherlands', 'Czechia']);
    expect(services.favourites.getState().favourites).toEqual(['gone-1']);
  });

  it('shows the recent servers still in the list as chips that select by hand', async () => {
    const { vpn } = await openScreen({ [RECENT_KEY]: JSON.stringify(['cz-1', 'gone-1', 'nl-1']) });
    expect(listOrder()[0]).toBe('Recent');
    expect(screen.getByTestId('recent-cz-1')).toBeTruthy();
    expect(screen.queryByTestId('recent-gone-1')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Netherlands, Amsterdam' }));
    expect(vpn.selectServerManually).toHaveBeenCalledWith(NL);
    expect(vpn.getState().selectedServer.id).toBe(NL.id);
  });

  it('switches to the tab chosen elsewhere, where cards have no star', async () => {
    const { services } = await openScreen();
    act(() => services.showTabElsewhere('amneziawg'));
    await act(() => flushPromises());
    expect(
      screen.getByText(
        "AmneziaWG is the same WireGuard, but disguised so it isn't blocked in Russia.",
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: /favourites$/ })).toBeNull();
  });
});
