/**
 * The packaged terms and conditions, shown until (and unless) the legal-document service delivers its
 * current copy. Same structure as the service's documents: a title, an introduction, sections under
 * second- to fourth-level headings, definitions, lists and a few links to dispute-resolution pages.
 */
export const PACKAGED_TERMS = `
<div class="legal-document" lang="it">
<h1>Termini e Condizioni d'uso di Nebulora</h1>
<p class="legal-updated">Ultimo aggiornamento: 1 dicembre 2026</p>

<p>
  Questi Termini e Condizioni (di seguito anche solo &laquo;Termini&raquo;) regolano l'uso dell'applicazione
  mobile Nebulora e dei servizi a essa collegati. Nebulora è un catalogo di avventure interattive a tema
  investigativo e misterioso, da giocare da soli o in squadra, pubblicato da Velandra S.r.l.
</p>
<p>
  Ti chiediamo di leggere con attenzione questo documento. Accedendo all'applicazione con il tuo account
  Google o Apple e utilizzandone le funzioni dichiari di aver letto, compreso e accettato i presenti Termini.
  Se non li accetti, ti chiediamo di non utilizzare l'applicazione.
</p>
<p>
  Alcune disposizioni si applicano soltanto agli Utenti che agiscono in qualità di Consumatori: quando è così,
  lo indichiamo espressamente. Nulla in questi Termini limita i diritti che la legge riconosce in modo
  inderogabile ai Consumatori.
</p>

<h2 id="informazioni-generali">1. Informazioni generali</h2>

<h3>1.1 Chi fornisce il servizio</h3>
<p>
  L'applicazione Nebulora è fornita da Velandra S.r.l., con sede legale in Via dei Cartografi 12, 10121 Torino
  (TO), Italia, iscritta al Registro delle Imprese di Torino, codice fiscale e partita IVA 00000000000
  (di seguito &laquo;Velandra&raquo;, &laquo;Fornitore&raquo; o &laquo;noi&raquo;).
</p>

<h3>1.2 Come contattarci</h3>
<p>Puoi contattarci in qualsiasi momento ai seguenti recapiti:</p>
<ul>
  <li>posta elettronica dedicata all'assistenza: <a href="mailto:supporto@nebulora.app">supporto@nebulora.app</a>;</li>
  <li>posta elettronica certificata: velandra@pec.nebulora.app;</li>
  <li>posta ordinaria: Velandra S.r.l., Via dei Cartografi 12, 10121 Torino (TO).</li>
</ul>
<p>
  Rispondiamo di norma entro cinque giorni lavorativi. Le richieste di assistenza possono essere inviate anche
  dalla schermata &laquo;Supporto&raquo; dell'applicazione.
</p>

<h3>1.3 Ambito di applicazione</h3>
<p>
  I Termini si applicano a ogni uso dell'applicazione su qualsiasi dispositivo, compresi gli aggiornamenti, le
  nuove versioni e le avventure scaricate dal catalogo. Eventuali condizioni particolari che accompagnano una
  singola avventura o un'iniziativa promozionale integrano i presenti Termini; in caso di contrasto prevalgono
  le condizioni particolari, limitatamente a quell'avventura o iniziativa.
</p>

<h2 id="definizioni">2. Definizioni</h2>
<p>Nei presenti Termini le seguenti espressioni hanno il significato qui indicato:</p>
<dl>
  <dt>Applicazione</dt>
  <dd>l'applicazione mobile Nebulora per dispositivi Android e iOS, in tutte le sue versioni.</dd>
  <dt>Avventura</dt>
  <dd>
    un gioco interattivo autonomo, distribuito come pacchetto digitale e identificato da un numero di
    versione, che l'Utente può scaricare dal Catalogo e giocare all'interno dell'Applicazione.
  </dd>
  <dt>Catalogo</dt>
  <dd>l'elenco delle Avventure disponibili, gratuite o a pagamento, consultabile nell'Applicazione.</dd>
  <dt>Contenuti</dt>
  <dd>
    testi, storie, personaggi, immagini, illustrazioni, suoni, musiche, video, codice e ogni altro elemento
    presente nell'Applicazione o nelle Avventure.
  </dd>
  <dt>Utente</dt>
  <dd>la persona fisica che accede all'Applicazione con il proprio account.</dd>
  <dt>Consumatore</dt>
  <dd>
    l'Utente che agisce per scopi estranei all'attività imprenditoriale, commerciale, artigianale o
    professionale eventualmente svolta, ai sensi del Codice del Consumo (d.lgs. 6 settembre 2005, n. 206).
  </dd>
  <dt>Account</dt>
  <dd>
    il profilo personale dell'Utente, creato al primo accesso con un account Google o con un ID Apple, che
    raccoglie i punteggi, le Avventure completate e le Avventure acquistate.
  </dd>
  <dt>Stanza</dt>
  <dd>
    la sessione multigiocatore aperta da un Utente (l'&laquo;Ospite&raquo;) alla quale altri Utenti (i
    &laquo;Partecipanti&raquo;) possono unirsi per giocare insieme la stessa Avventura.
  </dd>
  <dt>Codice stanza</dt>
  <dd>il breve codice alfanumerico che identifica una Stanza e consente di entrarvi.</dd>
  <dt>Punteggio</dt>
  <dd>il risultato ottenuto al termine di un'Avventura, che si somma ai punti totali del profilo.</dd>
  <dt>Servizio</dt>
  <dd>l'insieme delle funzioni offerte dall'Applicazione e dai sistemi del Fornitore che la supportano.</dd>
</dl>

<h2 id="requisiti">3. Requisiti per l'uso</h2>

<h3>3.1 Età minima</h3>
<p>
  L'Applicazione è destinata a persone che abbiano compiuto quattordici anni. Chi ha un'età inferiore può
  utilizzarla soltanto con il consenso e sotto la supervisione di chi esercita la responsabilità genitoriale,
  che accetta i presenti Termini anche per suo conto. Alcune Avventure possono riportare un'indicazione di età
  consigliata più elevata: ti invitiamo a rispettarla.
</p>

<h3>3.2 Dispositivi compatibili</h3>
<p>
  L'Applicazione funziona su smartphone e tablet con una versione recente di Android o di iOS. Le versioni
  minime supportate sono indicate nella scheda dell'Applicazione sullo store. Non possiamo garantire il
  corretto funzionamento su dispositivi modificati, con sistemi operativi non ufficiali o con spazio di
  memoria insufficiente per le Avventure scaricate.
</p>

<h3>3.3 Connessione e costi di traffico</h3>
<p>
  Per accedere, consultare il Catalogo, scaricare le Avventure, registrare i punteggi e giocare in modalità
  multigiocatore è necessaria una connessione a Internet. I costi della connessione restano a carico
  dell'Utente secondo il piano tariffario del proprio operatore. Alcune Avventure occupano diverse decine di
  megabyte: ti consigliamo di scaricarle tramite una rete Wi-Fi.
</p>

<h3>3.4 Uso su più dispositivi</h3>
<p>
  Puoi usare l'Applicazione su più dispositivi accedendo con lo stesso account Google o Apple. I punteggi e
  l'elenco delle Avventure acquistate sono associati all'Account e sono disponibili su tutti i dispositivi; le
  partite in corso, invece, sono salvate sul singolo dispositivo e non si trasferiscono da un dispositivo
  all'altro. Un'Avventura scaricata su un dispositivo deve essere scaricata di nuovo sugli altri.
</p>
<p>
  Ci riserviamo di limitare il numero di dispositivi usati contemporaneamente con lo stesso Account quando ciò
  sia necessario per prevenire abusi, dandotene comunicazione.
</p>

<h2 id="account">4. Registrazione e account</h2>

<h3>4.1 Accesso con Google o Apple</h3>
<p>
  L'accesso avviene esclusivamente con un account Google (sui dispositivi Android) o con un ID Apple (sui
  dispositivi iOS). Non ti chiediamo di creare una password per Nebulora: l'autenticazione è svolta dal
  fornitore dell'account che hai scelto, secondo le sue condizioni. Al primo accesso creiamo il tuo Account e
  riceviamo dal fornitore il tuo nome, il tuo indirizzo e-mail e, se disponibile, la tua immagine del profilo.
</p>

<h3>4.2 Sicurezza dell'account</h3>
<p>
  Sei responsabile della custodia del dispositivo e dell'account Google o Apple con cui accedi. Ti chiediamo di
  avvisarci senza ritardo se sospetti un uso non autorizzato del tuo Account. Ogni attività svolta tramite il
  tuo Account si presume compiuta da te, salvo che tu dimostri un uso abusivo da parte di terzi non imputabile
  a tua negligenza.
</p>

<h3>4.3 Chiusura dell'account</h3>
<p>
  Puoi uscire dall'Applicazione in qualsiasi momento dalla voce &laquo;Logout&raquo; del menu. Per chiedere la
  chiusura definitiva dell'Account e la cancellazione dei dati a esso collegati scrivi a
  <a href="mailto:supporto@nebulora.app">supporto@nebulora.app</a>. La chiusura comporta la perdita dei
  punteggi e dell'elenco delle Avventure acquistate, che non potranno essere ripristinati.
</p>

<h2 id="servizio">5. Il servizio</h2>

<h3>5.1 Catalogo delle avventure</h3>
<p>
  Il Catalogo presenta per ciascuna Avventura una scheda con il titolo, la descrizione, la categoria, le
  etichette, la durata indicativa, il numero di giocatori previsto, il prezzo e la versione disponibile. Il
  Catalogo può cambiare nel tempo: nuove Avventure possono essere aggiunte e altre possono essere ritirate.
  Le Avventure già acquistate restano disponibili nella sezione &laquo;Le mie avventure&raquo; finché il
  Servizio è attivo, salvo quanto previsto al punto 11.2.
</p>

<h3>5.2 Download e installazione sul dispositivo</h3>
<p>
  Per giocare un'Avventura l'Applicazione ne scarica il pacchetto e lo estrae nella memoria privata del
  dispositivo. Il pacchetto resta sul dispositivo finché non lo elimini dalla scheda dell'Avventura o non
  disinstalli l'Applicazione. Lo spazio occupato è indicato prima del download. Un'Avventura eliminata può
  essere scaricata di nuovo in qualsiasi momento.
</p>

<h3>5.3 Aggiornamenti delle avventure</h3>
<p>
  Possiamo pubblicare nuove versioni di un'Avventura per correggere errori, migliorarne i contenuti o adeguarla
  a nuove versioni dei sistemi operativi. Quando un aggiornamento è disponibile, l'Applicazione te lo segnala
  all'apertura della scheda e ne mostra la descrizione e la dimensione; puoi installarlo subito o rimandarlo.
</p>

<h4>5.3.2 Aggiornamenti dell'Applicazione</h4>
<p>
  Anche l'Applicazione riceve aggiornamenti tramite lo store del dispositivo. Alcune Avventure richiedono una
  versione recente dell'Applicazione: se la tua non è aggiornata, la scheda dell'Avventura te lo indicherà.
  Ti consigliamo di attivare gli aggiornamenti automatici, che includono spesso correzioni di sicurezza.
</p>

<h4>5.3.1 Azzeramento dei salvataggi</h4>
<p>
  Alcuni aggiornamenti modificano la struttura della storia in modo tale da rendere incompatibili le partite
  salvate. In questi casi l'Applicazione ti avvisa prima dell'installazione che la partita in corso verrà
  azzerata. Se preferisci concludere la partita, puoi rimandare l'aggiornamento.
</p>

<h3>5.4 Punteggi e profilo</h3>
<p>
  Al termine di un'Avventura l'Applicazione registra il punteggio ottenuto e lo aggiunge ai punti totali del
  tuo profilo, insieme alla data di completamento. I punteggi servono soltanto a tenere traccia dei tuoi
  progressi e non hanno alcun valore economico: non possono essere convertiti in denaro, ceduti ad altri o
  scambiati con beni o servizi. Ci riserviamo di annullare i punteggi ottenuti in modo anomalo o fraudolento.
</p>

<h3>5.5 Giocare senza connessione</h3>
<p>
  Un'Avventura già scaricata può essere avviata anche quando il dispositivo non è connesso, salvo che sia
  giocata in modalità multigiocatore o che la sua scheda indichi diversamente. In assenza di connessione il
  Catalogo mostra l'ultima copia scaricata, che potrebbe non essere aggiornata. Il punteggio di una partita
  conclusa senza connessione potrebbe non essere registrato: ti consigliamo di concludere le Avventure con il
  dispositivo connesso.
</p>

<h3>5.6 Notizie e comunicazioni</h3>
<p>
  Nell'Applicazione trovi una sezione di notizie con le novità del Catalogo, gli eventi e le iniziative di
  Nebulora, che si apre nel browser del dispositivo. Possiamo inviarti all'indirizzo e-mail collegato al tuo
  Account comunicazioni di servizio, come la conferma degli acquisti o l'avviso di modifiche ai presenti
  Termini. Le comunicazioni promozionali ti saranno inviate soltanto con il tuo consenso, che puoi revocare in
  ogni momento.
</p>

<h3>5.7 Programmi di prova</h3>
<p>
  Possiamo invitare alcuni Utenti a provare in anteprima nuove Avventure o nuove funzioni dell'Applicazione.
  Le versioni di prova possono contenere errori, essere modificate o ritirate senza preavviso e non sono
  soggette agli impegni di disponibilità del punto 11. La partecipazione è volontaria e gratuita; ti chiediamo
  di non divulgare i contenuti in anteprima fino alla loro pubblicazione, salvo nostro diverso accordo.
</p>

<h2 id="multigiocatore">6. Modalità multigiocatore</h2>

<h3>6.1 Creazione di una stanza</h3>
<p>
  Per le Avventure che lo prevedono puoi aprire una Stanza e invitare altre persone condividendo il Codice
  stanza o il collegamento di invito. Come Ospite vedi l'elenco dei Partecipanti, puoi allontanare chi non
  desideri in squadra e decidi quando avviare la partita per tutti. Le Stanze inattive vengono chiuse
  automaticamente dopo alcune ore.
</p>

<h3>6.2 Partecipazione con codice o invito</h3>
<p>
  Puoi entrare in una Stanza inserendo il Codice stanza oppure aprendo il collegamento di invito ricevuto. Se
  l'Avventura non è ancora presente sul tuo dispositivo, l'Applicazione la scarica prima di farti entrare. Nella
  Stanza gli altri giocatori vedono il tuo nome e la tua immagine del profilo.
</p>

<h3>6.3 Regole di comportamento nelle stanze</h3>
<p>Giocando in squadra ti impegni a:</p>
<ul>
  <li>condividere il Codice stanza soltanto con persone che conosci o che desideri invitare;</li>
  <li>non usare nomi o immagini del profilo offensivi, volgari o che violino diritti di terzi;</li>
  <li>non ostacolare deliberatamente il gioco degli altri Partecipanti;</li>
  <li>non tentare di entrare in Stanze alle quali non sei stato invitato indovinandone il codice.</li>
</ul>
<p>
  Le violazioni possono comportare la sospensione dell'Account ai sensi del punto 13.
</p>

<h3>6.4 Responsabilità dell'Ospite</h3>
<p>
  L'Ospite sceglie chi ammettere nella Stanza e quando avviare la partita. Chiudendo la Stanza o
  allontanando un Partecipante l'Ospite interrompe la partita per le persone interessate, che potranno
  comunque rigiocare l'Avventura in seguito. Se l'Avventura è a pagamento, ciascun Partecipante deve averla
  nella propria sezione &laquo;Le mie avventure&raquo;, salvo che la scheda dell'Avventura preveda diversamente.
</p>

<h3>6.5 Dati visibili agli altri giocatori</h3>
<p>
  Entrando in una Stanza rendi visibili all'Ospite e agli altri Partecipanti il tuo nome e la tua immagine del
  profilo così come risultano dal tuo account Google o Apple. Non rendiamo visibili agli altri giocatori il tuo
  indirizzo e-mail né i tuoi punteggi. Se non desideri mostrare il tuo nome reale, puoi modificarlo nelle
  impostazioni del tuo account Google o Apple prima di accedere.
</p>

<h2 id="permessi">7. Permessi del dispositivo</h2>

<h3>7.1 Perché li chiediamo</h3>
<p>
  Sui dispositivi Android, al primo avvio, l'Applicazione chiede alcuni permessi di cui le Avventure possono
  avere bisogno. Puoi concederli o negarli liberamente: negarli non impedisce di usare l'Applicazione, ma
  alcune Avventure potrebbero non offrire tutte le loro funzioni. Puoi modificare le tue scelte in ogni momento
  dalle impostazioni del dispositivo.
</p>

<h4>7.1.1 Fotocamera</h4>
<p>
  Alcune Avventure usano la fotocamera per inquadrare indizi, codici o oggetti durante il gioco. Le immagini
  inquadrate vengono elaborate sul dispositivo e non vengono inviate ai nostri sistemi.
</p>

<h4>7.1.2 Posizione</h4>
<p>
  Alcune Avventure si svolgono in luoghi reali e usano la posizione del dispositivo per sbloccare le tappe del
  percorso. La posizione è usata soltanto durante il gioco e non viene conservata sui nostri sistemi.
</p>

<h4>7.1.3 Memoria</h4>
<p>
  L'accesso alla memoria serve a estrarre e conservare sul dispositivo i pacchetti delle Avventure scaricate.
</p>

<h2 id="acquisti">8. Acquisti e contenuti a pagamento</h2>

<h3>8.1 Prezzi</h3>
<p>
  Alcune Avventure sono gratuite, altre sono a pagamento. Il prezzo, comprensivo di IVA, è indicato nella
  scheda dell'Avventura prima dell'acquisto. Possiamo modificare i prezzi in qualsiasi momento; la modifica non
  riguarda gli acquisti già conclusi.
</p>

<h3>8.2 Conclusione del contratto</h3>
<p>
  Il contratto di acquisto di un'Avventura si conclude quando ricevi la conferma dell'acquisto. Il pagamento è
  gestito dallo store del tuo dispositivo o dagli altri canali indicati nell'Applicazione, secondo le loro
  condizioni. Ti inviamo un riepilogo dell'acquisto all'indirizzo e-mail collegato al tuo Account.
</p>

<h3>8.3 Fornitura dei contenuti digitali</h3>
<p>
  L'Avventura acquistata viene aggiunta subito alla sezione &laquo;Le mie avventure&raquo; e può essere scaricata
  su tutti i dispositivi sui quali accedi con lo stesso Account. Se un'Avventura acquistata non risulta
  disponibile o non funziona come descritto, contattaci: provvederemo a renderla disponibile o, se non è
  possibile, a rimborsarne il prezzo.
</p>

<h3>8.4 Diritto di recesso</h3>
<p>
  Il Consumatore ha diritto di recedere dal contratto di acquisto entro quattordici giorni dalla sua
  conclusione, senza indicarne le ragioni, inviandoci una dichiarazione esplicita ai recapiti del punto 1.2.
  In caso di recesso rimborsiamo il prezzo pagato entro quattordici giorni dalla comunicazione, con lo stesso
  mezzo di pagamento usato per l'acquisto.
</p>

<h4>8.4.1 Eccezione per i contenuti digitali</h4>
<p>
  Ai sensi dell'art. 59, comma 1, lettera o), del Codice del Consumo, il diritto di recesso non si applica
  quando la fornitura del contenuto digitale è iniziata con il tuo accordo espresso e con la tua accettazione
  del fatto che in tal caso avresti perso il diritto di recesso. Prima di avviare il download di un'Avventura
  acquistata ti chiediamo di confermare espressamente questa scelta.
</p>

<h3>8.5 Garanzia legale di conformità</h3>
<p>
  Per i contenuti digitali a pagamento il Consumatore beneficia della garanzia legale di conformità prevista
  dagli articoli 135-bis e seguenti del Codice del Consumo. In caso di difetto di conformità il Consumatore ha
  diritto al ripristino della conformità del contenuto o, nei casi previsti, a una riduzione del prezzo o alla
  risoluzione del contratto.
</p>

<h3>8.6 Codici promozionali e Avventure omaggio</h3>
<p>
  Di tanto in tanto possiamo offrire Avventure omaggio o codici promozionali, ad esempio in occasione di eventi,
  concorsi o collaborazioni con scuole, biblioteche e musei. I codici sono personali, non sono convertibili
  in denaro, possono avere una scadenza e sono soggetti alle condizioni indicate al momento della loro
  distribuzione. Le Avventure ricevute in omaggio sono equiparate, per l'uso, a quelle acquistate.
</p>

<h3>8.7 Rimborsi tramite gli store</h3>
<p>
  Quando il pagamento è gestito dallo store del dispositivo, le richieste di rimborso possono essere rivolte
  anche allo store, secondo le sue procedure. Se lo store concede un rimborso, l'Avventura interessata viene
  rimossa dalla sezione &laquo;Le mie avventure&raquo;. Restano in ogni caso fermi i diritti del Consumatore
  previsti dai punti 8.4 e 8.5.
</p>

<h2 id="uso-consentito">9. Uso consentito e divieti</h2>
<p>
  L'Applicazione e le Avventure sono concesse per un uso personale e non commerciale. In particolare non è
  consentito:
</p>
<ul>
  <li>copiare, estrarre, modificare, tradurre o distribuire i pacchetti delle Avventure o parti di essi;</li>
  <li>
    decompilare o sottoporre a ingegneria inversa l'Applicazione, salvo nei limiti in cui la legge lo consente
    espressamente;
  </li>
  <li>aggirare le misure tecniche che proteggono i Contenuti a pagamento o i sistemi del Fornitore;</li>
  <li>alterare i punteggi o inviare ai nostri sistemi dati falsificati;</li>
  <li>usare programmi automatici per accedere al Servizio o per raccoglierne i dati;</li>
  <li>proiettare o trasmettere le Avventure in pubblico o a pagamento senza il nostro consenso scritto;</li>
  <li>usare il Servizio per attività illecite o in modo da arrecare danno al Fornitore o ad altri Utenti.</li>
</ul>

<h3>9.1 Segnalazione di comportamenti scorretti</h3>
<p>
  Se durante una partita in squadra assisti a comportamenti offensivi, molesti o comunque contrari ai presenti
  Termini, puoi segnalarli scrivendo a <a href="mailto:supporto@nebulora.app">supporto@nebulora.app</a> e
  indicando la data, l'Avventura e, se lo conosci, il Codice stanza. Trattiamo le segnalazioni in modo
  riservato e ti informiamo delle misure adottate, nei limiti consentiti dalla tutela della riservatezza altrui.
</p>

<h3>9.2 Uso nelle scuole e nei gruppi organizzati</h3>
<p>
  Insegnanti, educatori e organizzatori di eventi possono usare le Avventure con gruppi di partecipanti, purché
  ciascun partecipante acceda con il proprio Account o lo faccia sotto la supervisione dell'organizzatore nel
  rispetto del punto 3.1. Per usi che prevedono un pagamento da parte dei partecipanti o la proiezione in
  pubblico è necessario il nostro consenso scritto: scrivici per conoscere le condizioni dedicate.
</p>

<h2 id="proprieta-intellettuale">10. Proprietà intellettuale</h2>

<h3>10.1 Diritti del Fornitore</h3>
<p>
  L'Applicazione, le Avventure e tutti i Contenuti sono protetti dalle norme sul diritto d'autore, sui marchi
  e sulla proprietà industriale. I diritti appartengono a Velandra o ai rispettivi autori e licenzianti. I
  marchi &laquo;Nebulora&raquo; e &laquo;Velandra&raquo; e i relativi loghi non possono essere usati senza il nostro
  consenso scritto.
</p>

<h3>10.2 Licenza d'uso concessa all'Utente</h3>
<p>
  Ti concediamo una licenza personale, non esclusiva, non trasferibile e revocabile per usare l'Applicazione e
  giocare le Avventure scaricate, nei limiti dei presenti Termini. La licenza non ti attribuisce alcun diritto
  di proprietà sui Contenuti e cessa con la chiusura dell'Account o con la cessazione del Servizio.
</p>

<h3>10.3 Segnalazioni di violazioni</h3>
<p>
  Se ritieni che un Contenuto violi un tuo diritto, scrivici indicando il Contenuto, il diritto che ritieni
  violato e i tuoi recapiti. Esamineremo la segnalazione con sollecitudine e, se fondata, rimuoveremo o
  modificheremo il Contenuto.
</p>

<h3>10.4 Suggerimenti degli Utenti</h3>
<p>
  Siamo felici di ricevere idee, suggerimenti e segnalazioni di errori sulle Avventure. Inviandoceli ci consenti
  di usarli liberamente per migliorare il Servizio, senza che ciò comporti alcun obbligo di compenso nei tuoi
  confronti. Non ti chiediamo di cederci diritti su opere tue: se desideri proporci una storia originale,
  scrivici prima di inviarla e concorderemo insieme le condizioni.
</p>

<h3>10.5 Software di terze parti</h3>
<p>
  L'Applicazione include componenti software sviluppati da terzi e distribuiti con licenze libere o open
  source, tra cui strumenti per l'interfaccia grafica, per la gestione dei pacchetti compressi e per la
  comunicazione con i sistemi del Fornitore. Tali componenti restano soggetti alle rispettive licenze, che
  prevalgono sui presenti Termini per quanto riguarda i componenti stessi. L'elenco dei componenti e il testo
  delle licenze sono disponibili su richiesta ai recapiti del punto 1.2.
</p>

<h2 id="disponibilita">11. Disponibilità del servizio</h2>

<h3>11.1 Manutenzione e interruzioni</h3>
<p>
  Ci impegniamo a mantenere il Servizio disponibile con continuità, ma non possiamo escludere interruzioni
  dovute a manutenzione, aggiornamenti, guasti o cause esterne. Quando possibile comunichiamo in anticipo le
  interruzioni programmate. Le Avventure già scaricate possono di norma essere giocate anche senza
  connessione, ma la registrazione dei punteggi avverrà soltanto quando il Servizio sarà di nuovo raggiungibile.
</p>

<h3>11.2 Modifiche al servizio</h3>
<p>
  Possiamo modificare, aggiungere o eliminare funzioni dell'Applicazione per migliorarla o per ragioni tecniche,
  legali o di sicurezza. Se decidessimo di cessare definitivamente il Servizio, te lo comunicheremo con almeno
  novanta giorni di preavviso; per le Avventure acquistate nei dodici mesi precedenti la comunicazione
  riconosceremo ai Consumatori un rimborso proporzionale.
</p>

<h3>11.3 Compatibilità con i nuovi sistemi operativi</h3>
<p>
  I produttori dei sistemi operativi rilasciano periodicamente nuove versioni che possono influire sul
  funzionamento delle Avventure. Ci impegniamo ad adeguare l'Applicazione e le Avventure in tempi ragionevoli.
  Per le versioni dei sistemi operativi non più aggiornate dal produttore possiamo cessare il supporto,
  dandone notizia nella scheda dell'Applicazione sullo store.
</p>

<h3>11.4 Sicurezza e segnalazione di vulnerabilità</h3>
<p>
  Proteggiamo i sistemi del Servizio con misure tecniche e organizzative adeguate: le comunicazioni tra
  l'Applicazione e i nostri sistemi sono cifrate e i codici di accesso sono conservati sul dispositivo in forma
  protetta. Nessun sistema è tuttavia del tutto immune da rischi.
</p>
<p>
  Se ritieni di aver individuato una vulnerabilità nell'Applicazione o nei nostri sistemi, ti chiediamo di
  segnalarcela in modo riservato a <a href="mailto:sicurezza@nebulora.app">sicurezza@nebulora.app</a>, senza
  sfruttarla, senza accedere a dati di altri Utenti e senza renderla pubblica prima che sia stata corretta. Non
  intraprenderemo azioni nei confronti di chi ci segnala in buona fede una vulnerabilità nel rispetto di queste
  indicazioni.
</p>

<h2 id="responsabilita">12. Responsabilità</h2>

<h3>12.1 Responsabilità del Fornitore</h3>
<p>
  Rispondiamo dei danni causati da nostro dolo o colpa grave e, nei confronti dei Consumatori, nei limiti
  previsti dalla legge. Non rispondiamo dei danni derivanti da un uso dell'Applicazione non conforme ai presenti
  Termini, da malfunzionamenti del dispositivo o della connessione dell'Utente, né dei servizi forniti da terzi,
  come gli store e i fornitori degli account di accesso.
</p>

<h3>12.2 Responsabilità dell'Utente</h3>
<p>
  Alcune Avventure invitano a muoversi in luoghi reali. Durante il gioco presta sempre attenzione all'ambiente
  circostante, rispetta il codice della strada, le proprietà private e le regole dei luoghi che visiti, e non
  usare il dispositivo mentre guidi. Sei responsabile dei danni che causi a te stesso, ad altri o a cose per
  la mancata osservanza di queste cautele.
</p>

<h3>12.3 Forza maggiore</h3>
<p>
  Nessuna delle parti è responsabile per ritardi o inadempimenti dovuti a eventi al di fuori del suo ragionevole
  controllo, quali calamità naturali, interruzioni generalizzate delle reti di comunicazione, provvedimenti
  delle autorità o attacchi informatici su larga scala.
</p>

<h3>12.4 Avvertenze per la salute</h3>
<p>
  Le Avventure sono pensate per suscitare curiosità, suspense e, talvolta, un pizzico di paura. Se sei
  particolarmente sensibile a contenuti di tensione, consulta la descrizione e le etichette dell'Avventura prima
  di iniziare.
</p>

<h4>12.4.1 Epilessia fotosensibile</h4>
<p>
  Alcune Avventure contengono luci lampeggianti, immagini in rapido movimento o effetti sonori improvvisi. Una
  piccola percentuale di persone può manifestare crisi epilettiche o perdita di coscienza se esposta a
  determinate sequenze luminose. Se tu o un tuo familiare avete sofferto di disturbi di questo tipo,
  consultate un medico prima di giocare. Interrompi immediatamente il gioco se avverti vertigini, alterazioni
  della vista, contrazioni muscolari o disorientamento.
</p>

<h4>12.4.2 Pause durante il gioco</h4>
<p>
  Ti consigliamo di fare una pausa di almeno dieci minuti ogni ora di gioco, di giocare in un ambiente ben
  illuminato e di tenere il dispositivo a una distanza adeguata dagli occhi. Le Avventure salvano i progressi,
  così potrai riprendere la partita da dove l'hai lasciata.
</p>

<h3>12.5 Collegamenti a siti di terzi</h3>
<p>
  L'Applicazione e le Avventure possono contenere collegamenti a siti o servizi di terzi, che si aprono nel
  browser del dispositivo. Non controlliamo tali siti e non siamo responsabili dei loro contenuti né del modo in
  cui trattano i tuoi dati: ti invitiamo a leggerne le condizioni e le informative.
</p>

<h2 id="sospensione">13. Sospensione e cessazione</h2>
<p>
  In caso di violazione grave o ripetuta dei presenti Termini possiamo sospendere o chiudere il tuo Account,
  dopo averti informato del motivo e, quando possibile, averti dato modo di rimediare. Nei casi più gravi, o
  quando lo impone la legge, la sospensione può essere immediata. Puoi contestare la decisione scrivendoci ai
  recapiti del punto 1.2: esamineremo la contestazione ed entro trenta giorni ti comunicheremo l'esito.
</p>

<h3>13.1 Effetti della cessazione</h3>
<p>
  Con la chiusura dell'Account, da parte tua o nostra, cessa la licenza di cui al punto 10.2 e le Avventure
  scaricate non possono più essere avviate. Le disposizioni che per loro natura sono destinate a durare oltre la
  cessazione, come quelle sulla proprietà intellettuale, sulla responsabilità e sulla legge applicabile,
  restano efficaci. Se la chiusura dipende da una nostra decisione non motivata da una tua violazione,
  rimborsiamo ai Consumatori le Avventure acquistate nei dodici mesi precedenti.
</p>

<h2 id="dati-personali">14. Protezione dei dati personali</h2>
<p>
  Trattiamo i tuoi dati personali nel rispetto del Regolamento (UE) 2016/679 e della normativa italiana in
  materia. Come li raccogliamo, per quali finalità li usiamo, per quanto tempo li conserviamo e quali diritti ti
  spettano è descritto nell'informativa privacy, che trovi nella sezione &laquo;Privacy&raquo; di questa schermata.
</p>

<h3>14.1 Dati conservati sul dispositivo</h3>
<p>
  Per funzionare l'Applicazione conserva nella memoria privata del dispositivo la copia del Catalogo, le versioni
  delle Avventure installate, lo stato delle partite in corso e un codice di accesso che ti identifica presso i
  nostri sistemi. Questi dati restano sul dispositivo e vengono rimossi disinstallando l'Applicazione;
  uscendo con la voce &laquo;Logout&raquo; viene rimosso il codice di accesso.
</p>

<h2 id="modifiche">15. Modifiche ai Termini</h2>
<p>
  Possiamo aggiornare i presenti Termini per adeguarli a modifiche del Servizio o della normativa. Le modifiche
  rilevanti ti saranno comunicate nell'Applicazione o per e-mail almeno quindici giorni prima della loro entrata
  in vigore. Se non le accetti puoi chiudere l'Account prima di tale data; continuando a usare l'Applicazione
  dopo l'entrata in vigore accetti i Termini aggiornati. La versione in vigore è sempre consultabile in questa
  schermata.
</p>

<h3>15.1 Comunicazioni tra le parti</h3>
<p>
  Le comunicazioni che ti riguardano ti vengono inviate all'indirizzo e-mail collegato al tuo Account o
  mostrate nell'Applicazione; ti invitiamo a mantenere attivo tale indirizzo presso il fornitore del tuo
  account. Le tue comunicazioni vanno inviate ai recapiti del punto 1.2 e si considerano ricevute nel giorno
  lavorativo successivo al loro invio.
</p>

<h2 id="legge-applicabile">16. Legge applicabile e foro competente</h2>
<p>
  I presenti Termini sono regolati dalla legge italiana. Se sei un Consumatore residente in un altro Stato
  dell'Unione europea conservi la protezione delle norme imperative del tuo Paese di residenza. Per le
  controversie con i Consumatori è competente il giudice del luogo di residenza o di domicilio del Consumatore;
  in ogni altro caso è competente in via esclusiva il Foro di Torino.
</p>

<h3>16.1 Utenti al di fuori dell'Unione europea</h3>
<p>
  L'Applicazione è rivolta principalmente a Utenti residenti in Italia e negli altri Stati dell'Unione europea.
  Chi la usa da altri Paesi lo fa di propria iniziativa ed è responsabile del rispetto delle norme locali, nei
  limiti in cui queste siano applicabili. Alcune Avventure o modalità di pagamento potrebbero non essere
  disponibili in tutti i Paesi.
</p>

<h2 id="controversie">17. Risoluzione delle controversie</h2>

<h3>17.1 Reclami</h3>
<p>
  Per qualsiasi reclamo puoi scriverci ai recapiti del punto 1.2, descrivendo il problema e indicando l'Account
  con cui accedi. Ci impegniamo a rispondere entro quindici giorni dal ricevimento.
</p>

<h3>17.2 Risoluzione alternativa delle controversie</h3>
<p>
  Se non sei soddisfatto della nostra risposta, come Consumatore puoi rivolgerti a un organismo di risoluzione
  alternativa delle controversie (ADR) iscritto negli elenchi previsti dall'art. 141-decies del Codice del
  Consumo, oppure chiedere assistenza gratuita al Centro Europeo Consumatori. Trovi informazioni utili alle
  seguenti pagine:
</p>
<ul>
  <li>
    <a href="https://europa.eu/youreurope/citizens/consumers/consumers-dispute-resolution/index_it.htm"
      >La tua Europa &ndash; Risoluzione delle controversie dei consumatori</a
    >;
  </li>
  <li><a href="https://www.ecc-netitalia.it/">Centro Europeo Consumatori Italia</a>;</li>
  <li><a href="https://www.agcm.it/">Autorità Garante della Concorrenza e del Mercato</a>.</li>
</ul>
<p>
  Il ricorso a un organismo ADR è facoltativo e non pregiudica il tuo diritto di rivolgerti al giudice
  competente.
</p>

<h3>17.3 Mediazione</h3>
<p>
  Nei casi in cui la legge italiana prevede il tentativo di mediazione come condizione per agire in giudizio,
  le parti si rivolgono a un organismo di mediazione iscritto nel registro tenuto dal Ministero della
  Giustizia, nel luogo del giudice competente ai sensi del punto 16. Resta salva la facoltà del Consumatore di
  scegliere, in alternativa, una delle procedure indicate al punto 17.2.
</p>

<h2 id="disposizioni-finali">18. Disposizioni finali</h2>

<h3>18.1 Intero accordo</h3>
<p>
  I presenti Termini, insieme all'informativa privacy e alle eventuali condizioni particolari delle singole
  Avventure, costituiscono l'intero accordo tra te e Velandra in relazione all'uso dell'Applicazione.
</p>

<h3>18.2 Nullità parziale</h3>
<p>
  Se una clausola dei presenti Termini fosse dichiarata nulla o inefficace, le restanti clausole rimarranno
  pienamente valide ed efficaci.
</p>

<h3>18.3 Cessione</h3>
<p>
  Possiamo cedere il contratto a un'altra società del nostro gruppo o a chi dovesse subentrare nella gestione
  del Servizio, a condizione che i tuoi diritti non ne risultino diminuiti; ti informeremo della cessione.
  Tu non puoi cedere a terzi i diritti derivanti dai presenti Termini.
</p>

<h3>18.4 Lingua</h3>
<p>
  I presenti Termini sono redatti in lingua italiana. Eventuali traduzioni sono fornite per comodità; in caso di
  differenze prevale la versione italiana.
</p>

<h3>18.5 Accessibilità</h3>
<p>
  Lavoriamo perché l'Applicazione e le Avventure siano fruibili dal maggior numero possibile di persone, anche
  con l'ausilio delle tecnologie assistive dei dispositivi. Se incontri ostacoli nell'uso dell'Applicazione,
  segnalacelo ai recapiti del punto 1.2: ogni segnalazione ci aiuta a migliorare.
</p>

<h3>18.6 Conservazione dei Termini</h3>
<p>
  Puoi consultare, salvare e stampare la versione in vigore dei presenti Termini in qualsiasi momento da questa
  schermata. Le versioni precedenti sono disponibili su richiesta ai recapiti del punto 1.2.
</p>
</div>
`;
