/*
 * Exercises the alert form as a plain object, with no page or server: clicks and typed values go
 * in through its signals and methods, and the draft content or request bodies are read back. The
 * first case covers the round trip of a draft, the next two cover what is sent for a new alert and
 * for an update. The last two check the standalone helpers that read a typed corner and turn plain
 * lines into markup.
 */
import type { RegiaAlert } from '../../../../api/alerts';
import { AlertForm, paragraphs, parseCorner } from './alert-form';

describe('AlertForm', () => {
  it('gives a half-written alert back whole from what a draft keeps of it', () => {
    const form = new AlertForm();
    form.title.set('Vento forte');
    form.description.set('<p>Raffiche</p>');
    form.severity.set('Extreme');
    form.click({ lat: 45.07, lng: 7.68 });
    form.click({ lat: 45.072, lng: 7.684 });
    form.onset.set('2026-07-04T21:00');
    form.exercise.set(true);
    form.push.set(false);
    form.translations.de.instruction.set('Drinnen bleiben\nFenster schließen');
    // Going through JSON proves that the content is plain data: a value that text can't carry
    // would make the comparison below fail.
    const kept = JSON.parse(JSON.stringify(form.content()));

    const again = new AlertForm();
    again.fill(kept);
    expect(again.content()).toEqual(form.content());
    // The open polygon is still open: it needs closing before the alert can go.
    expect(again.checks.say.areas()).toMatch(/Chiudi il poligono/);
    expect(again.translations.de.instruction()).toBe('Drinnen bleiben\nFenster schließen');
  });

  it('draws a polygon click by click, a circle of the typed radius, and sends both', () => {
    const form = new AlertForm();
    form.click({ lat: 45.07, lng: 7.68 });
    form.click({ lat: 45.072, lng: 7.684 });
    // Two corners are too few, so closing is refused and both stay in the open polygon, as the
    // draft then shows.
    expect(form.closePolygon()).toBe(false);
    expect(form.draft()).toEqual([
      {
        kind: 'polygon',
        points: [
          [45.07, 7.68],
          [45.072, 7.684],
        ],
      },
    ]);
    form.click({ lat: 45.069, lng: 7.688 });
    expect(form.checks.say.areas()).toMatch(/Chiudi il poligono/);
    expect(form.closePolygon()).toBe(true);
    form.tool.set('circle');
    form.radius.set('350');
    form.click({ lat: 45.071, lng: 7.681 });
    // A radius that isn't a number makes the next click add nothing, which is why only one circle
    // is expected in the body. It also holds back the checks until 350 is typed again.
    form.radius.set('zero');
    form.click({ lat: 45.0, lng: 7.0 });
    form.title.set('Temporale');
    form.instruction.set('Riparatevi');
    form.areaDesc.set('Centro');
    form.onset.set('2026-07-04T21:00');
    form.translations.en.title.set('Storm');
    form.translations.en.description.set('Strong <wind>\nStay inside');
    expect(form.checks.pass()).toBe(false);
    form.radius.set('350');
    expect(form.checks.pass()).toBe(true);
    const body = form.declareBody();
    expect(body.areas).toEqual([
      {
        kind: 'polygon',
        points: [
          [45.07, 7.68],
          [45.072, 7.684],
          [45.069, 7.688],
        ],
      },
      { kind: 'circle', lat: 45.071, lng: 7.681, radius: 350 },
    ]);
    // The start typed to the minute gains its seconds, and the end left blank goes out as null.
    expect(body).toMatchObject({ onset: '2026-07-04T21:00:00', expires: null, exercise: false });
    expect(body.translations).toEqual({
      en: { title: 'Storm', description: '<p>Strong &lt;wind&gt;</p><p>Stay inside</p>' },
    });
  });

  it('loads an alert for its update and sends its whole content again', () => {
    const form = new AlertForm();
    const content = {
      title: 'Vento',
      description: '<p>Raffiche</p>',
      instruction: 'Restate lontani dai palchi',
      severity: 'Moderate',
      urgency: 'Expected',
      certainty: 'Possible',
      area_desc: 'Parco',
      areas: [{ kind: 'circle', lat: 45, lng: 7, radius: 100 }],
      onset: null,
      expires: '2026-07-04T23:30:00+02:00',
      translations: { de: { title: 'Wind', description: '<p>Böen</p>' } },
    } as const;
    // The cast allows a partial alert: load reads only the exercise mark and the content, and
    // keeps the object itself as the one being edited.
    form.load({ id: 3, exercise: true, content } as unknown as RegiaAlert);
    expect(form.expires()).toBe('2026-07-04T23:30');
    expect(form.translations.de.description()).toBe('Böen');
    const body = form.updateBody();
    expect(body).toMatchObject({
      title: 'Vento',
      severity: 'Moderate',
      expires: '2026-07-04T23:30:00',
      translations: { de: { title: 'Wind', description: '<p>Böen</p>' } },
    });
    // An update says nothing about being an exercise; only a declaration carries that.
    expect(body).not.toHaveProperty('exercise');
    form.reset();
    expect(form.editing()).toBeNull();
    expect(form.areas()).toEqual([]);
  });

  // The second row has commas as decimal marks and a space between the numbers. The fourth has the
  // right shape but a latitude above 90.
  it.each([
    ['45.0701, 7.6802', [45.0701, 7.6802]],
    ['45,0701 7,6802', [45.0701, 7.6802]],
    ['45.07;7.68', [45.07, 7.68]],
    ['95, 7', null],
    ['Piazza Grande', null],
  ])('reads the corner %j', (typed, corner) => {
    expect(parseCorner(typed)).toEqual(corner);
  });

  it('writes plain lines as escaped paragraphs', () => {
    expect(paragraphs('  a & b \n\n<c>')).toBe('<p>a &amp; b</p><p>&lt;c&gt;</p>');
  });
});
