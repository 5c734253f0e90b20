/** One entry of the message table; the context names the failing operation and is never shown. */
export interface Message {
  /**
   * The strings are labels, not identifiers: DOWNLOAD_ERROR and DOWNLOAD_TIMEOUT both carry
   * '[TIMEOUT in DOWNLOAD ADVENTURE]', and START_ROOM and START_EMPTY_ROOM both carry
   * '[MULTIPLAYER STARTING ROOM]'. Code that has to tell two failures apart must therefore compare
   * keys of the table, because the context can be the same for both. The field is required, so an
   * entry without it fails to compile at the satisfies clause that closes the table.
   */
  context: string;
  /**
   * Titles repeat on purpose of grouping: the room failures share 'Errore multiplayer', and both
   * catalogue failures share 'Errore catalogo'. A title alone does not say what went wrong, so the
   * text has to make sense without relying on it. The entry is not necessarily a failure either:
   * STARTING_ADVENTURE has the title 'Loading' and announces a launch.
   */
  title: string;
  /**
   * A fixed string in Italian with no placeholders: nothing in the table is filled in with a room
   * code or an adventure's name. A sentence that needs such a value has to be built by a function,
   * as joinFailure does for a followed invitation. Entries whose text holds an apostrophe are
   * written in double quotes, so the apostrophe needs no escape.
   */
  text: string;
}

/** Every failure and notice the app shows, by key. */
export const MESSAGES = {
  GET_ADVENTURES: {
    context: '[GET /adventures/]',
    title: 'Errore catalogo',
    text: "L'aggiornamento del catalogo non è riuscito, controlla la connessione e riprova.",
  },
  GET_PURCHASED_ADVENTURES: {
    context: '[GET /adventures/purchased/]',
    title: 'Errore catalogo',
    text: 'Aggiornamento della lista delle avventure acquistate fallito. Controlla la tua connessione e riprova.',
  },
  GET_ADVENTURE: {
    context: '[GET /adventures/:id]',
    title: 'Errore avventura',
    text: "Il caricamento dei dettagli dell'avventura è fallito. Controlla la connessione e riprova.",
  },
  STARTING_ADVENTURE: { context: '[OPEN Adventure Function]', title: 'Loading', text: "Avvio dell'avventura..." },
  SAVING_ADVENTURE: {
    context: '[SAVE Adventure Function]',
    title: 'Errore salvataggio',
    text: "Salvataggio dell'avventura fallito!",
  },
  NOT_STARTING_ADVENTURE: {
    context: '[START Adventure Function]',
    title: 'Errore avvio',
    text: "Impossibile avviare l'avventura. Contatta il supporto se il problema persiste.",
  },
  NOT_IMPLEMENTED: {
    context: '[NOT IMPLMENTED Function]',
    title: 'Non disponibile',
    text: 'Stiamo ancora lavorando a questa funzionalità. Controlla gli aggiornamenti, presto sarà disponibile!',
  },
  DOWNLOAD_ERROR: {
    context: '[TIMEOUT in DOWNLOAD ADVENTURE]',
    title: 'Errore download',
    text: 'Il download è fallito. Controlla la tua connessione o riprova più tardi.',
  },
  UNSIGNED_PACKAGE: {
    context: '[VERIFY package signature before INSTALL]',
    title: 'Pacchetto non valido',
    text: "Il pacchetto non è firmato dall'editore: l'avventura non è stata installata.",
  },
  NOT_ENOUGH_SPACE: {
    context: '[FREE SPACE before DOWNLOAD ADVENTURE]',
    title: 'Spazio insufficiente',
    text: "Spazio insufficiente sul dispositivo per scaricare l'avventura. Libera un po' di spazio e riprova.",
  },
  DOWNLOAD_TIMEOUT: {
    context: '[TIMEOUT in DOWNLOAD ADVENTURE]',
    title: 'Download timeout',
    text: 'Il download ha impiegato troppo tempo, controlla la tua connessione e riprova.',
  },
  INVALID_TOKEN: {
    context: '[TOKEN INVALID]',
    title: "Errore d'autenticazione",
    text: 'La tua sessione è scaduta. Effettua di nuovo il login.',
  },
  FORBIDDEN: {
    context: '[FORBIDDEN]',
    title: "Errore d'autenticazione",
    text: 'Non sei autorizzato ad accedere a questa risorsa!',
  },
  PROFILE_PROBLEM: {
    context: '[PROFILE PROBLEM]',
    title: 'Errore profilo',
    text: "Ci sono problemi nell'aggiornamento del profilo.",
  },
  LOGIN_FAILED: {
    context: '[LOGIN FAILED]',
    title: 'Errore login',
    text: 'Il login è fallito, controlla la connessione e riprova!',
  },
  // Beside LOGIN_FAILED, whose text speaks of the connection: a sign-in that failed for another
  // reason says which.
  LOGIN_CANCELLED: {
    context: '[LOGIN CANCELLED]',
    title: 'Login annullato',
    text: 'La finestra di accesso è stata chiusa prima della fine. Riprova quando vuoi.',
  },
  LOGIN_POPUP_BLOCKED: {
    context: '[LOGIN POPUP BLOCKED]',
    title: 'Finestra bloccata',
    text: 'Il browser ha bloccato la finestra di accesso: consenti le finestre pop-up per questo sito e riprova.',
  },
  LOGIN_UNAVAILABLE: {
    context: '[LOGIN UNAVAILABLE]',
    title: 'Accesso non disponibile',
    text: "Questo modo di accedere non è disponibile qui. Prova con l'altro pulsante, se c'è, oppure dall'app.",
  },
  LOGIN_REFUSED: {
    context: '[LOGIN REFUSED]',
    title: 'Accesso rifiutato',
    text: 'Il server non ha accettato questo account. Riprova con un altro account o contatta il supporto.',
  },
  LOGIN_SERVER: {
    context: '[LOGIN SERVER]',
    title: 'Servizio non disponibile',
    text: 'Il servizio di accesso non risponde in questo momento. Riprova tra qualche minuto.',
  },
  NOT_IN_LIBRARY: {
    context: '[GET /adventures/:id/download/ 403]',
    title: 'Avventura non acquistata',
    text: "Questa avventura non è ancora nella tua libreria: quando l'avrai acquistata potrai scaricarla e giocarla.",
  },
  CREATING_ROOM: {
    context: '[MULTIPLAYER CREATE ROOM]',
    title: 'Errore multiplayer',
    text: 'Ci sono stati dei problemi nella crezione della stanza.',
  },
  LOADING_PLAYERS: {
    context: '[MULTIPLAYER LOAD PLAYERS]',
    title: 'Errore multiplayer',
    text: 'Ci sono problemi nel caricamento dei giocatori nella stanza.',
  },
  KICKING_PLAYER: {
    context: '[MULTIPLAYER KICKING PLAYER]',
    title: 'Errore multiplayer',
    text: 'Rimozione del giocatore non riuscita. Riprova.',
  },
  JOIN_ROOM: {
    context: '[MULTIPLAYER JOINING ROOM]',
    title: 'Errore multiplayer',
    text: 'Accesso alla stanza non riuscito.',
  },
  START_ROOM: {
    context: '[MULTIPLAYER STARTING ROOM]',
    title: 'Errore multiplayer',
    text: 'Avvio della partita non riuscito. Riprova tra poco.',
  },
  DELETE_ROOM: {
    context: '[MULTIPLAYER DELETING ROOM]',
    title: 'Errore multiplayer',
    text: 'Cancellazione della stanza non riuscita.',
  },
  CHECK_ROOM: {
    context: '[MULTIPLAYER CHECKING ROOM]',
    title: 'Errore multiplayer',
    text: 'Ci sono problemi con la stanza di gioco.',
  },
  START_EMPTY_ROOM: {
    context: '[MULTIPLAYER STARTING ROOM]',
    title: 'Errore multiplayer',
    text: "Non c'è nessun ospite nella stanza, non puoi ancora avviare la partita!",
  },
  ROOM_EXPIRED: {
    context: '[MULTIPLAYER ROOM EXPIRED]',
    title: 'Errore multiplayer',
    text: 'La stanza è scaduta. Chiedi al master di crearne una nuova.',
  },
  SCAN_ROOM: {
    context: '[MULTIPLAYER SCANNING CODE]',
    title: 'Errore multiplayer',
    text: 'Nessun invito letto: inquadra il codice QR mostrato dal master, oppure inserisci il codice.',
  },
  KICKED_FROM_ROOM: {
    context: '[MULTIPLAYER KICKED PLAYER]',
    title: 'Errore multiplayer',
    text: 'Il master ti ha cacciato dalla stanza.',
  },
  // A notice, not an alert: its title is the notice's line, its text the button's label.
  APP_UPDATE_READY: { context: '[APP update ready]', title: 'Nuova versione disponibile', text: 'Ricarica' },
  DEFAULT: { context: '[GENERIC ERROR]', title: 'Errore', text: 'Qualcosa è andato storto!' },
} as const satisfies Record<string, Message>;

/**
 * The union of the table's literal keys, such as 'GET_ADVENTURES' or 'DEFAULT', so adding an entry
 * extends the type and removing one breaks the compilation of code that still names it. This
 * depends on satisfies: it checks the shape of the entries yet keeps their own keys, while
 * annotating the table as Record<string, Message> would widen this type to string and let a
 * misspelt key through. The check exists at compile time alone, so a key that arrives as a plain
 * string at run time must be looked up with care; DEFAULT is an ordinary key and nothing here
 * falls back to it.
 */
export type MessageKey = keyof typeof MESSAGES;
