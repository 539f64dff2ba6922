/*
 * Pins the Italian text for each state of a push and the rule for when it may be sent again. Both
 * go through a helper that builds a result with every detail null, so a row names only what
 * matters to it.
 */
import type { PushResult } from '../../../api/regia';
import { canRetry, pushLabel } from './labels';

const push = (state: PushResult['state'], more: Partial<PushResult> = {}): PushResult => ({
  state,
  id: null,
  recipients: null,
  reason: null,
  ...more,
});

describe('push labels', () => {
  // Only exactly 1 gives the singular "dispositivo"; 0 is a known count and takes the plural,
  // while null means that no count was given and has its own text.
  it.each([
    [push('sent', { recipients: 1 }), true, 'Inviata a 1 dispositivo'],
    [push('sent', { recipients: 0 }), true, 'Inviata a 0 dispositivi'],
    [push('sent', { recipients: 1200 }), true, 'Inviata a 1200 dispositivi'],
    [push('sent'), true, 'Inviata (il servizio non ha detto a quanti dispositivi)'],
    [push('failed', { reason: 'chiave rifiutata' }), true, 'Non inviata: chiave rifiutata'],
    [
      push('off', { reason: 'servizio non configurato' }),
      true,
      'Non inviata: servizio non configurato',
    ],
    [push('failed'), true, 'Non inviata: motivo sconosciuto'],
    [push('sending'), true, 'Invio in corso'],
    [push('none'), true, 'Non ancora inviata'],
    [push('none'), false, 'Senza notifica push'],
  ])('%j wanted=%s reads "%s"', (result, wanted, label) => {
    expect(pushLabel(result, wanted)).toBe(label);
  });

  // The count of 5 is there to tempt the label: the state alone must decide.
  it('never calls a push that did not leave "inviata"', () => {
    for (const state of ['sending', 'failed', 'off', 'none'] as const)
      expect(pushLabel(push(state, { recipients: 5 }))).not.toMatch(/^Inviata/);
  });

  // Here wanted changes the outcome only for 'none'.
  it.each([
    ['failed', true, true],
    ['off', true, true],
    ['none', true, true],
    ['none', false, false],
    ['sent', true, false],
    // On its way: the server sends it again itself should it stop meanwhile.
    ['sending', true, false],
  ] as const)('a %s push (wanted=%s) may be sent again: %s', (state, wanted, retry) => {
    expect(canRetry(push(state), wanted)).toBe(retry);
  });
});
