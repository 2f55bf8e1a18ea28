/*
 * Checks the pure functions behind the star control: pointer position to rating, key to rating,
 * and rating to the fill of each star.
 */
import { describe, expect, it } from 'vitest';
import { ratingAt, starFill, stepRating } from './StarRating';

describe('StarRating', () => {
  // Five stars of 40 pixels.
  it.each([
    [-3, 0],
    [0, 0.5],
    [19.9, 0.5],
    [20, 1],
    [79, 2],
    [80, 2.5],
    [199, 5],
    [250, 5],
  ])('a pointer at x=%d gives %d', (x, rating) => {
    // At x=79 the pointer is 39 pixels into the second star, past its middle at 20, so it gives 2.
    // At 250 the index stops at the last star.
    expect(ratingAt(x, 200)).toBe(rating);
  });

  it.each([
    [3, 'ArrowRight', 3.5],
    [5, 'ArrowRight', 5],
    [0.5, 'ArrowLeft', 0],
    [0, 'ArrowDown', 0],
    [2, 'ArrowUp', 2.5],
    [3.5, 'Home', 0],
    [1, 'End', 5],
    [2, 'Enter', null],
  ])('from %d, %s gives %j', (value, key, next) => {
    expect(stepRating(value, key)).toBe(next);
  });

  it('fills whole stars, then half of the next', () => {
    expect([0, 1, 2, 3, 4].map((i) => starFill(3.5, i))).toEqual([1, 1, 1, 0.5, 0]);
  });
});
