// The states of a macro location or a place, set from the control room and carried to the app
// in the status poll; only a state other than open is sent.

export const PLACE_STATES = ['open', 'suspended', 'closed', 'evacuation'] as const;
export type PlaceState = (typeof PLACE_STATES)[number];

export const PLACE_STATE_LABELS: Record<PlaceState, string> = {
  open: 'Aperto',
  suspended: 'Accesso sospeso',
  closed: 'Chiuso',
  evacuation: 'Evacuazione',
};

/** How much a state keeps people out: an event's state is the graver of its place's and area's. */
export const PLACE_STATE_RANK: Record<PlaceState, number> = {
  open: 0,
  suspended: 1,
  closed: 2,
  evacuation: 3,
};

export const graverState = (a: PlaceState, b: PlaceState): PlaceState =>
  PLACE_STATE_RANK[a] >= PLACE_STATE_RANK[b] ? a : b;
