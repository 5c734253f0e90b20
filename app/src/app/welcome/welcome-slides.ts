/** One slide of the welcome pager. */
export interface WelcomeSlide {
  /**
   * Appears on the rendered slide as `data-slide`, which is how the page's tests find it.
   */
  id: string;
  title: string;
  /** Path of the picture among the app's assets. */
  img: string;
  desc: string;
}

/**
 * Array order is display order. The closing `ready-to-start` slide is not an entry here: its
 * picture, button and heading vary with the platform, unlike these fixed texts.
 */
export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  {
    id: 'welcome',
    title: 'Benvenuto',
    img: 'assets/img/gfx_1_benvenuto.svg',
    desc:
      'Benvenuti in Nebulora! La app di Velandra che vi condurrà in un universo misterioso. Siete pronti ad ' +
      'affrontare le nostre sfide? Non vi resta che chiamare i vostri amici e tuffarvi nelle indagini e nel mistero!',
  },
  {
    id: 'file-permission',
    title: 'Accesso ai file',
    img: 'assets/img/gfx_4_archiviofile.svg',
    desc:
      "Quando scarichi un'avventura da giocare, questa viene estratta nella memoria del tuo telefono. Per questo " +
      'motivo abbiamo bisogno del permesso di accedere alla memoria del tuo dispositivo.',
  },
];
