// The system colour scheme from portals old and new, and when the portal goes away.
import { afterEach, describe, expect, it } from 'vitest';
import { startDbus, type DbusSession } from '../../../test/support/dbus';
import { StandInPortal } from '../../../test/support/desktopServices';
import { eventually, recorder } from '../contract/util';
import { SessionBus } from './sessionBus';
import { LinuxTheme, unwrapVariant } from './theme';

describe('theme from the desktop portal', () => {
  let bus: DbusSession | null = null;
  let session: SessionBus | null = null;
  afterEach(async () => {
    session?.close();
    await bus?.stop();
    bus = session = null;
  });

  it.each([
    ['a portal with ReadOne', false],
    ['an older portal that only has Read', true],
  ])('reads the dark scheme at start from %s, and turns light when the portal goes', async (_what, oldVersion) => {
    bus = await startDbus({ serviceDirs: [] });
    const portal = new StandInPortal(bus.address, { oldVersion });
    await portal.start();
    // Set before the theme starts, so the dark value comes from the read and not from a change
    // signal.
    portal.setScheme('dark');
    session = await SessionBus.connect({ address: bus.address });
    const theme = await LinuxTheme.start({ session });
    expect(theme.shouldUseDarkColors()).toBe(true);
    const updated = recorder<[]>();
    theme.on('updated', updated);
    await portal.stop();
    await eventually(() => !theme.shouldUseDarkColors(), 'light without the portal');
    // Listening began after the first read, so only the switch from dark to light counts.
    expect(updated.calls.length).toBe(1);
    theme.dispose();
  });

  it('is light with no portal, and keeps a chosen source over the system’s', async () => {
    bus = await startDbus({ serviceDirs: [] });
    session = await SessionBus.connect({ address: bus.address });
    const theme = await LinuxTheme.start({ session });
    expect(theme.shouldUseDarkColors()).toBe(false);
    theme.setSource('dark');
    const portal = new StandInPortal(bus.address);
    await portal.start();
    portal.setScheme('light');
    // Nothing observable should change here, so there is no condition to poll for, only a fixed
    // wait.
    await new Promise((r) => setTimeout(r, 100));
    expect(theme.shouldUseDarkColors()).toBe(true);
    await portal.stop();
    theme.dispose();
  });

  it('reads through nested variants', () => {
    // Two steps inward reach 1, which is no object, so the loop stops.
    expect(unwrapVariant({ signature: 'v', value: { signature: 'u', value: 1 } })).toBe(1);
  });
});
