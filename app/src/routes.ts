// The app's page addresses. Top-level screens (the drawer's destinations) replace one another; pages
// that pick or view something are pushed on top and return with back.
export const Routes = {
  home: '/',
  fifteenDays: '/quindici-giorni',
  settings: '/impostazioni',
  news: '/notizie',
  forecastMaps: '/mappe',
  wrfModels: '/modello-wrf',
  radarGeo: '/radar-geolocalizzato',
  earthquakes: '/terremoti',
  satellite: '/meteosat',
  radar: '/altri-radar',
  lightnings: '/fulminazioni',
  sendPhoto: '/invia-foto',
  locationSearch: '/cerca',
  recentLocations: '/localita-recenti',
  image: '/immagine',
  webPage: '/pagina',
} as const;
