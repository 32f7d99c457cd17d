// Pictures of the home tiles: the artwork whose crops fill Films, Series and
// the match tile, and the television of the Live TV tile.
export const HOME_ART = new URL('../../assets/img/home-art.svg', import.meta.url).href;
export const HOME_TV = new URL('../../assets/img/home-tv.svg', import.meta.url).href;
