// The location port's distance is the contract's, so the meter and the server measure alike.
// Imported from its own file: the background worker need not load the whole contract.
export { haversineMetres } from '../../../contract/geo';
