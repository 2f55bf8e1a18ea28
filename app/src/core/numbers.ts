// The lenient number reading lives in the contract: the server reads the fare table's rates
// with it too, so the meter and the fare estimate agree on every table.
export { readNumber } from '../../../contract/numbers';
