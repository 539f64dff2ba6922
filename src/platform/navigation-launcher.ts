export type Destination = [latitude: number, longitude: number];

export abstract class NavigationLauncher {
  /** Starts a route to the coordinates in the user's navigation app (or maps site); rejects on coordinates that are not a place. */
  abstract navigate(destination: Destination): Promise<void>;
}

function checked([lat, lng]: Destination): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new Error(`Not a place to navigate to: ${lat}, ${lng}`);
  }
  return `${lat},${lng}`;
}

function mapsDirectionsLink(destination: Destination): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(checked(destination))}`;
}

export class DeviceNavigationLauncher extends NavigationLauncher {
  constructor(private readonly ios: () => boolean) {
    super();
  }

  async navigate(destination: Destination): Promise<void> {
    const place = checked(destination);
    // geo: lets Android offer every installed navigation app; iOS hands the Apple Maps link to Maps.
    const url = this.ios() ? `https://maps.apple.com/?daddr=${place}` : `geo:${place}?q=${place}`;
    window.open(url, '_system');
  }
}

export class BrowserNavigationLauncher extends NavigationLauncher {
  async navigate(destination: Destination): Promise<void> {
    window.open(mapsDirectionsLink(destination), '_blank', 'noopener,noreferrer');
  }
}
