/** Packaged pictures shown when a record's own picture is missing or fails to load. */
export const PLACEHOLDER_USER = 'assets/img/placeholder_user.png';
export const PLACEHOLDER_ADVENTURE = 'assets/img/placeholder_adv.png';
