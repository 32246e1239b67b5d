/**
 * The queues behind `alerte_scaffold` and `alerte_dialog`: any code may ask for a message, the
 * root renders them. Kept free of React so that callers outside screens can use it.
 */
import type { ReactNode } from 'react';

export interface ScaffoldMessage {
  id: number;
  message: string;
  icon: ReactNode;
  kind: number;
}

export interface DialogMessage {
  id: number;
  message: string;
}

class Queue<T> {
  private items: readonly T[] = [];
  private readonly listeners = new Set<() => void>();
  snapshot = (): readonly T[] => this.items;
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  add(item: T): void {
    this.set([...this.items, item]);
  }
  remove(pred: (item: T) => boolean): void {
    this.set(this.items.filter((i) => !pred(i)));
  }
  private set(next: readonly T[]): void {
    this.items = next;
    for (const l of [...this.listeners]) l();
  }
}

let nextId = 1;
export const scaffoldQueue = new Queue<ScaffoldMessage>();
export const dialogQueue = new Queue<DialogMessage>();

export function enqueueScaffold(message: string, icon: ReactNode, kind: number): void {
  scaffoldQueue.add({ id: nextId++, message, icon, kind });
}

export function enqueueDialog(message: string): void {
  dialogQueue.add({ id: nextId++, message });
}
