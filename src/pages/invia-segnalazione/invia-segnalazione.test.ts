/*
 * Runs the report page against fake HTTP, geolocation, location diagnostics and overlays. A test
 * builds the page with setup(), emits positions to it as the device would, prepares the server's
 * answer and then calls send() or checkLocationEnabled(). Those calls stay pending while an alert
 * is open, so their promise is kept and awaited only after the alert is closed. The overlay
 * timeline then proves which messages appeared and in what order, and the spy on pop tells whether
 * the page left.
 */
import { TestBed } from '@angular/core/testing';
import type { LocationAuthorization } from '../../platform/location-diagnostics';
import { FakeHttp } from '../../testing/fake-http';
import { geoPosition } from '../../testing/fake-platform';
import { fakes } from '../../testing/provide-fakes';
import { setUpPage } from '../../testing/page-bed';
import {
  InviaSegnalazionePage,
  MESSAGE_HOW_TO_ENABLE,
  MESSAGE_LOCATION_OFF,
  MESSAGE_LOCATION_REFUSED,
  MESSAGE_REFUSED,
  MESSAGE_SENT,
  MESSAGE_WAIT_POSITION,
  MESSAGE_WAITING,
  TITLE_WAITING,
  precisionText,
  refusedText,
} from './invia-segnalazione';
import { ReportsProvider } from '../../providers/reports/reports';

/**
 * The page is created here, so its constructor has already started the position watch when a test
 * receives the object.
 */
function setup() {
  // The fake device gives no one-off fix: the provider says so at every creation.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { overlays, navigation, create } = setUpPage(InviaSegnalazionePage);
  const fixture = create();
  return {
    overlays,
    navigation,
    fixture,
    page: fixture.componentInstance,
    http: fakes().http,
    geolocation: fakes().geolocation,
    diagnostics: fakes().locationDiagnostics,
  };
}

describe('the report page', () => {
  // 999.999 and 1000 stand on either side of the change of unit, and 2345 / 1000 = 2.345 checks
  // the rounding to two decimals.
  it.each([
    [8, '8.00m'],
    [999, '999.00m'],
    [999.999, '1000.00m'],
    [1000, '1.00km'],
    [2345, '2.35km'],
  ])('writes an accuracy of %f m as %s', (accuracy, text) => {
    expect(precisionText(accuracy)).toBe(text);
  });

  it('"Invia" before the first position asks to wait and sends nothing', async () => {
    const s = setup();
    // Awaiting send() on this line would hang, since it resolves only after the alert is closed.
    const done = s.page.send();
    await s.overlays.closeAlert();
    await done;
    expect(s.overlays.timeline).toEqual([
      `alert Attenzione: ${MESSAGE_WAIT_POSITION}`,
      'closed Attenzione',
    ]);
    // The timeline above has no loading entry either: the position is checked before any overlay
    // or request.
    expect(s.http.requests).toEqual([]);
  });

  it('an untouched form sends the first choices, an empty text and the position, then closes', async () => {
    const s = setup();
    s.geolocation.emit(geoPosition(45.5, 9.25, 8));
    expect(s.page.precisionString()).toBe('8.00m');
    // The first fix replaces the starting centre and raises the zoom from 14 to 17.
    expect(s.page.config()).toMatchObject({ lat: 45.5, lng: 9.25, zoom: 17 });
    // A second fix proves that the report carries the newest position and not the first one.
    s.geolocation.emit(geoPosition(45.6, 9.3, 1500));
    expect(s.page.precisionString()).toBe('1.50km');
    s.http.answerEnvelope({ id: 1 });
    const done = s.page.send();
    await s.overlays.closeAlert();
    await done;
    const request = s.http.lastRequest!;
    expect(request.url).toBe('/api/signals');
    // Comparing the serialised text pins the order of the keys as well as the values.
    expect(request.body).toBe(
      JSON.stringify({
        description: '',
        type: 'WARNING',
        category: 'Incendio',
        lat: 45.6,
        lng: 9.3,
        accuracy: 1500,
      }),
    );
    expect(s.overlays.timeline).toEqual([
      'loading Invio segnalazione...',
      'loading closed',
      `alert Successo: ${MESSAGE_SENT}`,
      'closed Successo',
    ]);
    expect(s.navigation.pop).toHaveBeenCalledTimes(1);
  });

  // The three answers reach the three wordings of a refusal: a reason shown as it is, the text
  // built from the status, and the general message under "Attenzione".
  it.each([
    [
      'a refusal with an HTTP error',
      { status: 400, body: '' },
      'Errore',
      "Ci scusiamo per l'inconveniente ma si è verificato un errore.",
    ],
    ['a refusal the messages do not name', { status: 422, body: '' }, 'Errore', refusedText(422)],
    [
      'a refusal without an error',
      { status: 200, body: '{"success":false}' },
      'Attenzione',
      MESSAGE_REFUSED,
    ],
  ])('after %s the form stays with its values', async (_name, answer, header, message) => {
    const s = setup();
    s.geolocation.emit(geoPosition(45.5, 9.25));
    s.page.setCategory('Sanitario');
    s.page.setDescription('Malore');
    s.http.answer(answer);
    const done = s.page.send();
    await s.overlays.closeAlert();
    await done;
    // Only the first three entries matter here; the closing of the alert comes after them.
    expect(s.overlays.timeline.slice(0, 3)).toEqual([
      'loading Invio segnalazione...',
      'loading closed',
      `alert ${header}: ${message}`,
    ]);
    expect(s.navigation.pop).not.toHaveBeenCalled();
    expect(FakeHttp.bodyOf(s.http.lastRequest)).toMatchObject({
      category: 'Sanitario',
      description: 'Malore',
    });
    // The model behind the form must survive a refusal, so that the visitor can correct the report
    // and send it again.
    expect(s.page.signal).toMatchObject({ category: 'Sanitario', description: 'Malore' });
    // A refused report is not queued: sending the same content later would not be a retry of a
    // lost one.
    expect(TestBed.inject(ReportsProvider).waiting()).toBe(0);
  });

  // Neither answer settles the report, so both lead to the queue and not to the refusal branch.
  it.each([
    ['no answer', { status: 0, body: '' }],
    ['a server fault', { status: 503, body: '' }],
  ])(
    'after %s the report waits on the phone, the page says so and closes',
    async (_name, answer) => {
      const s = setup();
      // No accuracy is given, so the fix has the helper's own value of 10, which the stored body
      // must show below.
      s.geolocation.emit(geoPosition(45.5, 9.25));
      s.page.setDescription('Malore');
      s.http.answer(answer);
      const done = s.page.send();
      await s.overlays.closeAlert();
      await done;
      expect(s.overlays.timeline.slice(0, 3)).toEqual([
        'loading Invio segnalazione...',
        'loading closed',
        `alert ${TITLE_WAITING}: ${MESSAGE_WAITING}`,
      ]);
      expect(s.navigation.pop).toHaveBeenCalledTimes(1);
      const kept = fakes().keyValueStore.peek<{ body: object; key: string }[]>('reports_queue');
      expect(kept?.map((r) => r.body)).toEqual([
        expect.objectContaining({ description: 'Malore', lat: 45.5, lng: 9.25, accuracy: 10 }),
      ]);
      // The stored copy keeps the key of the attempt already made, so a later sending can be
      // recognised as the same report and not counted twice.
      expect(kept?.[0]?.key).toBe(s.http.lastRequest?.headers['idempotency-key']);
    },
  );

  // Each row sets the state of the device and the button pressed, then lists the alerts in order,
  // how often the settings open and whether the page leaves.
  it.each<{
    name: string;
    authorized: boolean;
    enabled?: boolean;
    answer?: LocationAuthorization;
    opens?: boolean;
    press?: string;
    alerts: string[];
    settings: number;
    leaves: boolean;
  }>([
    {
      name: 'authorised and on: nothing to ask',
      authorized: true,
      alerts: [],
      settings: 0,
      leaves: false,
    },
    {
      name: 'off, "abilita" on a device opens its settings',
      authorized: true,
      enabled: false,
      press: 'enable',
      alerts: [MESSAGE_LOCATION_OFF],
      settings: 1,
      leaves: false,
    },
    {
      name: 'off, "abilita" in a browser says how to turn it on',
      authorized: true,
      enabled: false,
      opens: false,
      press: 'enable',
      alerts: [MESSAGE_LOCATION_OFF, MESSAGE_HOW_TO_ENABLE],
      settings: 0,
      leaves: false,
    },
    {
      name: 'off, "esci" leaves',
      authorized: true,
      enabled: false,
      press: 'leave',
      alerts: [MESSAGE_LOCATION_OFF],
      settings: 0,
      leaves: true,
    },
    {
      name: 'asked and granted while in use',
      authorized: false,
      answer: 'GRANTED_WHEN_IN_USE',
      alerts: [],
      settings: 0,
      leaves: false,
    },
    {
      name: 'asked and refused: "ok" leaves',
      authorized: false,
      answer: 'DENIED',
      alerts: [MESSAGE_LOCATION_REFUSED],
      settings: 0,
      leaves: true,
    },
  ])('location check: $name', async (c) => {
    const s = setup();
    // Omitted fields mean the favourable case: location on, permission granted, settings that the
    // app can open.
    Object.assign(s.diagnostics, {
      authorized: c.authorized,
      enabled: c.enabled ?? true,
      requestAnswer: c.answer ?? 'GRANTED',
      opensLocationSettings: c.opens ?? true,
    });
    const done = s.page.checkLocationEnabled();
    // One alert is closed for each one expected, with the same role; the page ignores the role of
    // the second, which only informs.
    for (const _ of c.alerts) await s.overlays.closeAlert(c.press);
    await done;
    // Taking the part after the first ': ' gives the whole message, because none of these messages
    // contains that separator.
    expect(
      s.overlays.timeline.filter((t) => t.startsWith('alert')).map((t) => t.split(': ')[1]),
    ).toEqual(c.alerts);
    expect(s.diagnostics.settingsOpened).toBe(c.settings);
    expect(s.navigation.pop).toHaveBeenCalledTimes(c.leaves ? 1 : 0);
  });

  it('follows the position only while it is open', () => {
    const s = setup();
    expect(s.geolocation.watches).toBe(1);
    s.fixture.destroy();
    expect(s.geolocation.watches).toBe(0);
    // An emission after the page is destroyed must not reach its handler, so the position stays
    // unset.
    s.geolocation.emit(geoPosition(1, 2));
    expect(s.page.position()).toBeUndefined();
  });
});
