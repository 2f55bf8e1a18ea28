// Customers' feedback about one driver, as the administrator reads it: the rating and comment
// given at the end of a ride, with the ride's fare.
import { isJsonObject, readAdminFeedback, type JsonObject } from '../core/api';
import type { AppDeps } from '../core/deps';
import { WordedError } from './wordedError';

function textOf(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function numberOf(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

/** One customer's feedback entry. */
export class FeedbackResponse {
  constructor(
    readonly timestamp: string,
    readonly totalFare: number,
    readonly feedback: string,
    readonly ratings: number,
    readonly customerName: string,
  ) {
    Object.freeze(this);
  }

  /** Throws when a key holds a value of the wrong kind (a "ratings" of "4", say). */
  static fromJson(json: JsonObject): FeedbackResponse {
    return new FeedbackResponse(
      textOf(json, 'timestamp'),
      numberOf(json, 'total_fare'),
      textOf(json, 'feedback'),
      numberOf(json, 'ratings'),
      textOf(json, 'customer_name'),
    );
  }
}

function isObjectText(body: string): boolean {
  try {
    return isJsonObject(JSON.parse(body));
  } catch {
    return false;
  }
}

/**
 * The customers' feedback about the driver with this number, in the order received. Data that
 * cannot be read gives an empty list; a refusal fails with its status.
 */
export async function getFeedbackData(deps: Pick<AppDeps, 'api' | 'log'>, phoneNumber: string): Promise<FeedbackResponse[]> {
  const response = await deps.api.adminFeedback(phoneNumber);
  if (response.status === 200) {
    try {
      return readAdminFeedback(response.body).map((element) => FeedbackResponse.fromJson(element));
    } catch (error) {
      deps.log('Error decoding feedback data: ', error);
      return [];
    }
  }
  // A refusal that still carries an object reads as no feedback rather than as a failure.
  if (response.status === 400 && isObjectText(response.body)) return [];
  throw new WordedError('customerFeedback.loadFailed', { status: response.status });
}
