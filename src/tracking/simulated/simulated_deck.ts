// The cards lying in front of the simulated camera, in the order they were put there. Every change hands the
// camera's new frame to the tracking input; the cards carry no pose, since the simulator's table lays them out.
import type { TrackingInput } from "../../port/tracking_input.js";

export interface SimulatedCard {
  readonly cosID: number;
}

export class SimulatedDeck<Card extends SimulatedCard> {
  private readonly cards: Card[] = [];

  constructor(private readonly input: TrackingInput) {}

  get inView(): readonly Card[] {
    return this.cards;
  }

  has(card: Card): boolean {
    return this.cards.includes(card);
  }

  put(cards: readonly Card[]): void {
    for (const card of cards) if (!this.has(card)) this.cards.push(card);
    this.show();
  }

  take(cards: readonly Card[]): void {
    this.cards.splice(0, this.cards.length, ...this.cards.filter((card) => !cards.includes(card)));
    this.show();
  }

  toggle(card: Card): void {
    if (this.has(card)) this.take([card]);
    else this.put([card]);
  }

  takeAll(): void {
    this.take(this.cards);
  }

  private show(): void {
    this.input.frame(this.cards.map((card) => ({ cosID: card.cosID, state: "tracking" })));
  }
}
