import { Injectable } from '@angular/core';

export interface MacroEvent {
  readonly id: number;
  /** Shown to the visitor. */
  readonly name: string;
  /** A colour class. */
  readonly shortName: 'fulgra' | 'vlr';
  readonly logo: string;
}

export const MACRO_EVENTS: readonly MacroEvent[] = [
  { id: 1, name: 'Fulgra', shortName: 'fulgra', logo: 'assets/images/loghi/fulgra-small.png' },
  { id: 2, name: 'Cortiva', shortName: 'vlr', logo: 'assets/images/loghi/cortiva-small.png' },
];

/** The festival's two macro events, built into the app. */
@Injectable({ providedIn: 'root' })
export class MacroEventProvider {
  readonly macroevents: readonly MacroEvent[] = MACRO_EVENTS;

  constructor() {
    console.log('Hello MacroEventProvider');
  }

  /** The macro event whose id is exactly this one (the number 1 or 2), or nothing. */
  findOne(id: unknown): MacroEvent | undefined {
    return this.macroevents.find((macroEvent) => macroEvent.id === id);
  }
}
