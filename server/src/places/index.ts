export { Gazetteer, fold, type Address, type Place, type Suggestion } from './gazetteer';
export { placesRoutes, type PlacesRoutesOptions } from './routes';
