import type { FastifyReply } from 'fastify';

/** Amounts in use per key under one bound, each given back when its reply is done. */
export class InFlight {
  private readonly used = new Map<string, number>();

  constructor(private readonly max: number) {}

  /**
   * Takes `amount` under `key` until the reply is sent or its connection is
   * gone; false, and nothing taken, when that would pass the bound.
   */
  take(key: string, amount: number, reply: FastifyReply): boolean {
    const now = this.used.get(key) ?? 0;
    if (now + amount > this.max) return false;
    this.used.set(key, now + amount);
    // 'close' comes once the reply is sent, and also when the client goes away first.
    reply.raw.once('close', () => {
      const left = (this.used.get(key) ?? 0) - amount;
      if (left > 0) this.used.set(key, left);
      else this.used.delete(key);
    });
    return true;
  }
}
