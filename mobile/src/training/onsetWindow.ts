// From a card's commit to its onset stamp the page should render that card and nothing else:
// work that can wait a frame (the score's count) checks this and waits.
let waiting = false;

export const onsetWindow = {
  open(): void {
    waiting = true;
  },
  close(): void {
    waiting = false;
  },
  isOpen(): boolean {
    return waiting;
  },
};
