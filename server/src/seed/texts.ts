// Word lists from which the demo festival composes its Italian programme.

export const CATEGORY_NAMES = [
  'Musica',
  'Teatro',
  'Danza',
  'Cinema',
  'Arte',
  'Fotografia',
  'Letteratura',
  'Bambini',
  'Famiglie',
  'Gastronomia',
  'Vino',
  'Artigianato',
  'Storia',
  'Scienza',
  'Natura',
  'Sport',
  'Incontri',
  'Laboratori',
  'Visite guidate',
  'Jazz',
  'Musica classica',
  'Rock',
  'Street art',
  'Poesia',
  'Tradizioni',
];

/**
 * The position in the list becomes the id, and seedInto deals events to the locations in turn.
 * Reordering changes which events and monitoring organizers belong to a place, while the alert
 * text names Piazza Grande and Corso Centrale literally.
 */
export const MACRO_LOCATIONS = [
  'Piazza Grande',
  'Rocca Vecchia',
  'Chiostro di San Marco',
  'Parco delle Acque',
  'Teatro Comunale',
  'Giardini Pubblici',
  'Auditorium del Parco',
  'Porta Nord',
  'Corso Centrale',
  'Ex Mattatoio',
  'Borgo Antico',
  'Belvedere',
];

export const PLACES = [
  'Palco principale',
  'Sala A',
  'Sala B',
  'Cortile',
  'Terrazza',
  'Portico',
  'Prato',
  'Foyer',
];

/**
 * Follows the demo organizers on the group pages, where the total is capped at 30. All 28 names
 * fit beside two demo organizers; with more, the last ones drop out.
 */
export const ORGANIZER_NAMES = [
  'Associazione Musica Viva',
  'Teatro dei Portici',
  'Circolo Fotografico Lumen',
  'Biblioteca Civica',
  'Coro Polifonico Aurora',
  'Compagnia Danza Libera',
  'Cineclub Lanterna',
  'Slow Food Condotta',
  'Museo della Città',
  'Scuola di Musica Arpeggio',
  'Gruppo Storico Rievocazioni',
  'Orto Botanico',
  'Laboratorio Ragazzi',
  'Jazz Club Blue Note',
  'Accademia di Belle Arti',
  'Club Alpino',
  'Cantina Sociale',
  'Pro Arte Contemporanea',
  'Banda Cittadina',
  'Osservatorio Astronomico',
  'Circolo dei Lettori',
  'Ensemble Barocco',
  'Street Art Collective',
  'Associazione Poeti Erranti',
  'Comitato Borgo Antico',
  'Teatro Ragazzi',
  'Officina delle Idee',
  'Fondazione Arte Nuova',
];

/**
 * Joined with a random tail to form a title. The 15 heads and 17 tails allow 255 combinations, so
 * the default 300 events must repeat some titles.
 */
export const TITLE_HEADS = [
  'Concerto',
  'Spettacolo',
  'Mostra',
  'Laboratorio',
  'Visita guidata',
  'Degustazione',
  'Reading',
  'Performance',
  'Proiezione',
  'Incontro',
  'Passeggiata',
  'Recital',
  'Maratona',
  'Festa',
  'Racconti',
];

/**
 * Changing the length of this or any other list given to pick changes which entries the same
 * random numbers select.
 */
export const TITLE_TAILS = [
  'sotto le stelle',
  'al tramonto',
  'nel chiostro',
  'per tutta la famiglia',
  'in piazza',
  'di mezzanotte',
  'tra le mura',
  'd’autore',
  'a lume di candela',
  'del borgo',
  'in musica',
  'senza confini',
  'all’alba',
  'controcorrente',
  'di quartiere',
  'in punta di piedi',
  'a cielo aperto',
];

/**
 * Placed inside HTML paragraphs as written, so a `<` or `&` here would be read as markup.
 */
export const DESCRIPTION_OPENINGS = [
  'Un appuntamento da non perdere per chi ama la cultura dal vivo.',
  'Artisti, ospiti e pubblico si incontrano per una serata speciale.',
  'Un viaggio tra suoni, immagini e parole nel cuore della città.',
  'Per grandi e piccoli, un momento di festa e di scoperta.',
  'Un percorso pensato per scoprire angoli nascosti e storie dimenticate.',
];

export const DESCRIPTION_DETAILS = [
  'Ingresso libero fino a esaurimento posti.',
  'Si consiglia la prenotazione presso il punto informazioni.',
  'In caso di pioggia l’evento si terrà al coperto.',
  'Durata prevista: circa un’ora.',
  'Accessibile alle persone con disabilità motoria.',
];

/**
 * List order sets the type ids and marker paths, and the points of interest take the types in
 * turn.
 */
export const POI_TYPES: ReadonlyArray<{ name: string; color: string; glyph: string }> = [
  { name: 'Parcheggio', color: '#1b4f8a', glyph: 'P' },
  { name: 'Bagni pubblici', color: '#3a6b8a', glyph: 'WC' },
  { name: 'Punto informazioni', color: '#0f6b4a', glyph: 'i' },
  { name: 'Primo soccorso', color: '#b3123a', glyph: '+' },
  { name: 'Ristoro', color: '#c76b12', glyph: 'R' },
  { name: 'Fermata navetta', color: '#5a3b8a', glyph: 'N' },
];

/**
 * Each entry runs straight into an event title, as in "Ultimi posti per Concerto al tramonto", so
 * it has to end where a title can follow.
 */
export const NEWS_HEADS = [
  'Cambio di orario per',
  'Grande successo per',
  'Ultimi posti per',
  'Novità in programma:',
  'Ospite a sorpresa per',
  'Le foto di',
  'Anteprima:',
  'Intervista agli artisti di',
];

/**
 * The keys are the role ids stored in the database. A role given to a demo organizer is ignored
 * unless it is listed here, and seedInto refers to 4 by number.
 */
export const ROLE_NAMES: Record<number, string> = {
  1: 'Amministratore',
  2: 'Protezione civile',
  3: 'Organizzatore',
  4: 'Monitoraggio location',
};
