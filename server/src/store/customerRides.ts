// A customer's history: their completed rides with the bill each one's driver stored, read newest
// first by a cursor, and what is left of their rides once they ask for their account to go.

import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { BookingStatus } from '../../../contract';
import type { Database } from './schema';

/** Where a page starts: after the ride booked at `created` with this trip id, in newest-first order. */
export interface RidesAfter {
  created: string;
  tripId: string;
}

export interface CustomerRideRow {
  trip_id: string;
  created: string;
  start_address: string;
  end_address: string;
  total_fare: string;
  rating: number | null;
  driver_name: string | null;
  auto_number: string | null;
  auto_id: string | null;
  bill_id: number | null;
  start_time: string | null;
  end_time: string | null;
  pickup: string | null;
  drop_location: string | null;
  initial_fare: string | null;
  distance: string | null;
  distance_fare: string | null;
  waiting_time: string | null;
  waiting_fare: string | null;
  bill_total_fare: string | null;
  duration: string | null;
}

/** Statuses of a ride that is over: its driver no longer needs it under its trip id. */
const ENDED = [BookingStatus.Completed, BookingStatus.Cancelled, BookingStatus.Declined, BookingStatus.Expired];

export class CustomerRidesRepo {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Up to `limit` of the customer's completed rides after `after`, newest booked first. Rides
   * booked at the same instant follow their trip ids, so a page boundary between them loses
   * or repeats none.
   */
  completedOf(customerPhone: string, after: RidesAfter | null, limit: number): Promise<CustomerRideRow[]> {
    let query = this.db
      .selectFrom('bookings as b')
      .leftJoin('users as u', 'u.phone', 'b.driver_phone')
      .leftJoin('bills as bill', (join) => join.onRef('bill.id', '=', 'b.bill_id').onRef('bill.driver_phone', '=', 'b.driver_phone'))
      .select([
        'b.trip_id', 'b.created', 'b.start_address', 'b.end_address', 'b.total_fare', 'b.rating',
        'u.name as driver_name', 'u.auto_number', 'u.auto_id',
        'bill.id as bill_id', 'bill.start_time', 'bill.end_time', 'bill.pickup', 'bill.drop_location', 'bill.initial_fare',
        'bill.distance', 'bill.distance_fare', 'bill.waiting_time', 'bill.waiting_fare', 'bill.total_fare as bill_total_fare', 'bill.duration',
      ])
      .where('b.customer_phone', '=', customerPhone)
      .where('b.status', '=', BookingStatus.Completed);
    if (after) {
      query = query.where((eb) =>
        eb.or([eb('b.created', '<', after.created), eb.and([eb('b.created', '=', after.created), eb('b.trip_id', '<', after.tripId)])]),
      );
    }
    return query.orderBy('b.created', 'desc').orderBy('b.trip_id', 'desc').limit(limit).execute();
  }

  /**
   * Links a booked trip's bill to the trip its driver is metering: the app stores a trip's bill
   * before it reports the trip completed. Should a queued bill arrive while a later trip has
   * started too, it is the bill of the one started first.
   */
  async linkBill(driverPhone: string, billId: number): Promise<void> {
    // A bill posted again belongs to the trip it was first linked to.
    const linked = await this.db.selectFrom('bookings').select('trip_id').where('bill_id', '=', billId).executeTakeFirst();
    if (linked) return;
    const trip = await this.db
      .selectFrom('bookings')
      .select('trip_id')
      .where('driver_phone', '=', driverPhone)
      .where('status', '=', BookingStatus.Started)
      .where('bill_id', 'is', null)
      .orderBy('accepted')
      .orderBy('updated')
      .limit(1)
      .executeTakeFirst();
    if (trip) await this.db.updateTable('bookings').set({ bill_id: billId }).where('trip_id', '=', trip.trip_id).execute();
  }

  /**
   * The customer's ended rides leave their history: each keeps, under a trip id of its own, only
   * what its driver's records read (the addresses, times, fare, stars and why it ended), without
   * the customer's number, name, device token or start code. A ride still under way is left
   * to end first. Run it in a transaction.
   */
  async forgetCustomer(customerPhone: string): Promise<number> {
    const rides = await this.db
      .selectFrom('bookings')
      .select('trip_id')
      .where('customer_phone', '=', customerPhone)
      .where('status', 'in', ENDED)
      .execute();
    for (const { trip_id } of rides) {
      const anonymous = `gone_${randomUUID()}`;
      await this.db.updateTable('booking_declines').set({ trip_id: anonymous, customer_phone: '' }).where('trip_id', '=', trip_id).execute();
      await this.db.deleteFrom('trip_progress').where('trip_id', '=', trip_id).execute();
      await this.db.deleteFrom('trip_shares').where('trip_id', '=', trip_id).execute();
      await this.db
        .updateTable('bookings')
        .set({ trip_id: anonymous, customer_phone: '', customer_name: '', customer_fcm: null, otp: '', feedback: null })
        .where('trip_id', '=', trip_id)
        .execute();
    }
    // Refusals outlive their booking's move to the next driver and name the customer too.
    await this.db.updateTable('booking_declines').set({ customer_phone: '' }).where('customer_phone', '=', customerPhone).execute();
    return rides.length;
  }
}
