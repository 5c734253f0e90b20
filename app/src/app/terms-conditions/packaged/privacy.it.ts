/** The packaged privacy notice (Regolamento (UE) 2016/679, artt. 13 e 14). */
export const PACKAGED_PRIVACY = `
<div class="legal-document" lang="it">
<p class="legal-title"><strong>Informativa sul trattamento dei dati personali degli utenti di Nebulora</strong></p>

<h1>Titolare del trattamento</h1>
<p>
  Il titolare del trattamento è Velandra S.r.l., Via dei Cartografi 12, 10121 Torino (TO), partita IVA
  00000000000. Per qualsiasi questione relativa ai tuoi dati puoi scrivere a
  <a href="mailto:privacy@nebulora.app">privacy@nebulora.app</a>.
</p>
<p>
  Il titolare ha designato un responsabile della protezione dei dati, raggiungibile allo stesso indirizzo con
  l'indicazione &laquo;Alla cortese attenzione del DPO&raquo;.
</p>

<h1>Quali dati trattiamo</h1>
<p>
  Quando accedi con il tuo account Google o con il tuo ID Apple riceviamo dal fornitore dell'account il tuo
  nome, il tuo indirizzo e-mail, un identificativo univoco e, se disponibile, l'indirizzo della tua immagine
  del profilo. Non riceviamo né conserviamo la password del tuo account.
</p>
<p>
  Durante l'uso dell'Applicazione trattiamo inoltre i dati relativi alle Avventure che scarichi e acquisti, ai
  punteggi ottenuti con la relativa data, alle Stanze multigiocatore che apri o alle quali partecipi, e i dati
  tecnici necessari al funzionamento del servizio, come il tipo di dispositivo, la versione dell'Applicazione
  e i registri tecnici delle richieste.
</p>
<p>
  La fotocamera e la posizione del dispositivo, quando le Avventure le usano, sono elaborate sul dispositivo:
  le immagini e le coordinate non vengono inviate ai nostri sistemi.
</p>

<h1>Perché li trattiamo e su quale base</h1>
<p>Trattiamo i tuoi dati per le seguenti finalità:</p>
<ol>
  <li>
    fornirti il servizio: creare e gestire il tuo account, mostrarti il catalogo, consentirti di scaricare e
    giocare le avventure, registrare i punteggi e organizzare le partite in squadra (esecuzione del contratto);
  </li>
  <li>
    gestire acquisti, rimborsi e richieste di assistenza (esecuzione del contratto e obblighi di legge, anche
    fiscali);
  </li>
  <li>
    garantire la sicurezza del servizio e prevenire abusi e frodi, per esempio punteggi falsificati (legittimo
    interesse del titolare);
  </li>
  <li>
    inviarti comunicazioni promozionali sulle novità di Nebulora, soltanto se ci hai dato il consenso, che puoi
    revocare in ogni momento (consenso).
  </li>
</ol>

<h1>Chi può conoscere i tuoi dati</h1>
<p>
  I dati sono trattati dal personale autorizzato del titolare e da fornitori che ci supportano nell'erogazione
  del servizio, nominati responsabili del trattamento: i fornitori dei servizi di hosting e di autenticazione,
  gli store delle applicazioni per i pagamenti e i fornitori dei servizi di posta elettronica.
</p>
<p>
  Nelle partite in squadra il tuo nome e la tua immagine del profilo sono visibili agli altri partecipanti
  della stessa stanza. Non vendiamo i tuoi dati e non li cediamo a terzi per finalità di marketing.
</p>

<h1>Trasferimenti fuori dall'Unione europea</h1>
<p>
  Alcuni fornitori, in particolare quelli dei servizi di autenticazione, possono trattare i dati anche al di
  fuori dello Spazio economico europeo. In tali casi il trasferimento avviene sulla base di una decisione di
  adeguatezza della Commissione europea o delle clausole contrattuali standard da essa approvate.
</p>

<h1>Per quanto tempo conserviamo i dati</h1>
<p>
  Conserviamo i dati dell'account, dei punteggi e delle avventure acquistate finché l'account resta attivo e,
  dopo la sua chiusura, per il tempo strettamente necessario a chiudere eventuali pendenze. I dati relativi
  agli acquisti sono conservati per dieci anni, come richiesto dalla normativa fiscale. Le stanze multigiocatore
  vengono cancellate poche ore dopo la loro chiusura e i registri tecnici dopo novanta giorni.
</p>

<h1>I tuoi diritti</h1>
<p>In qualsiasi momento puoi esercitare i diritti previsti dagli articoli 15-22 del Regolamento, e in particolare:</p>
<ul>
  <li>accedere ai tuoi dati e riceverne copia;</li>
  <li>chiederne la rettifica o la cancellazione;</li>
  <li>chiedere la limitazione del trattamento od opporti al trattamento basato sul legittimo interesse;</li>
  <li>ricevere i dati che ci hai fornito in un formato strutturato e leggibile da dispositivo automatico;</li>
  <li>revocare il consenso, senza pregiudicare la liceità del trattamento svolto prima della revoca.</li>
</ul>
<p>
  Per esercitare i tuoi diritti scrivi a <a href="mailto:privacy@nebulora.app">privacy@nebulora.app</a>: ti
  risponderemo entro un mese dalla richiesta. Hai inoltre il diritto di proporre reclamo al Garante per la
  protezione dei dati personali (<a href="https://www.garanteprivacy.it/">www.garanteprivacy.it</a>).
</p>

<h1>Dati conservati sul dispositivo</h1>
<p>
  L'Applicazione conserva nella memoria privata del dispositivo la copia del catalogo, le avventure scaricate,
  lo stato delle partite in corso e un codice di accesso che ti identifica presso i nostri sistemi. Non usiamo
  cookie di profilazione né strumenti di tracciamento pubblicitario.
</p>
<p>
  Questi dati restano sul dispositivo: vengono rimossi disinstallando l'Applicazione, mentre uscendo con la voce
  &laquo;Logout&raquo; viene rimosso il codice di accesso.
</p>

<h1>Come proteggiamo i dati</h1>
<p>
  Le comunicazioni tra l'Applicazione e i nostri sistemi sono cifrate. I codici di accesso sono conservati sui
  nostri sistemi soltanto in forma non reversibile e sul dispositivo in un'area protetta. L'accesso ai dati da
  parte del nostro personale è limitato a chi ne ha bisogno per svolgere il proprio compito.
</p>

<h1>Minori</h1>
<p>
  L'Applicazione è destinata a persone che abbiano compiuto quattordici anni. Non raccogliamo consapevolmente
  dati di persone più giovani senza il consenso di chi esercita la responsabilità genitoriale; se ritieni che
  ciò sia avvenuto, scrivici e provvederemo a cancellarli.
</p>

<h1>Modifiche a questa informativa</h1>
<p>
  Potremo aggiornare questa informativa per adeguarla a modifiche del servizio o della normativa. Ti
  informeremo delle modifiche rilevanti nell'Applicazione o per e-mail. Ultimo aggiornamento: 1 dicembre 2026.
</p>
</div>
`;
