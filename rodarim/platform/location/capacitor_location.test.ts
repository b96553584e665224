import { describe, expect, it, vi } from 'vitest';

// An Android phone whose plugin hands back a fix as the fused provider gives it: nothing in it
// says which provider took it.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: () =>
      Promise.resolve({
        timestamp: Date.UTC(2024, 4, 6, 14, 0, 0),
        coords: { latitude: -23.5, longitude: -46.6, accuracy: 30 },
      }),
  },
}));

const { CapacitorLocation } = await import('./capacitor_location');

describe('CapacitorLocation on Android', () => {
  it('does not claim satellite time for a fix the plugin cannot place', async () => {
    const position = await new CapacitorLocation().getCurrentPosition();
    expect(position).toEqual({
      latitude: -23.5,
      longitude: -46.6,
      timestamp: new Date(Date.UTC(2024, 4, 6, 14, 0, 0)),
      accuracy: 30,
    });
  });
});
