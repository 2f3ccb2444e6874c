import { createContext, createElement, useContext, useState, useSyncExternalStore, type ReactNode } from 'react'

/** An observable holder: subclasses call notifyListeners() after a change. */
export class ChangeNotifier {
  private listeners = new Set<() => void>()
  private version = 0
  private isEnded = false

  addListener(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.removeListener(fn)
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn)
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0
  }

  /** The change count; React reads it as the holder's snapshot. */
  get changeCount(): number {
    return this.version
  }

  /** The store interface, as the engines have it: hears every change; answers the unsubscribe. */
  readonly subscribe = (fn: () => void): (() => void) => this.addListener(fn)

  /** The holder's snapshot for `useSyncExternalStore`: its change count, which every change moves. */
  readonly getSnapshot = (): number => this.version

  /** The holder's owner has gone: the listeners are dropped and later changes are ignored. */
  end(): void {
    this.isEnded = true
    this.listeners.clear()
  }

  /** Whether `end` has run; setters then change nothing. */
  get ended(): boolean {
    return this.isEnded
  }

  protected notifyListeners(): void {
    if (this.isEnded) return
    this.version++
    for (const fn of [...this.listeners]) fn()
  }
}

/** Re-renders the component whenever the holder notifies; returns the holder. */
export function useListenable<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getSnapshot)
  return holder
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HolderClass<T> = abstract new (...args: any[]) => T

const ProvidersContext = createContext<readonly ChangeNotifier[]>([])

/** Makes the given holders reachable below it with useProvider / useWatch. */
export function ProviderScope(props: { providers: readonly ChangeNotifier[]; children?: ReactNode }) {
  return createElement(ProvidersContext.Provider, { value: props.providers }, props.children)
}

/** The holder of the given class from the nearest ProviderScope (not listened to). */
export function useProvider<T extends ChangeNotifier>(type: HolderClass<T>): T {
  const all = useContext(ProvidersContext)
  const found = all.find((p) => p instanceof type)
  if (!found) throw new Error(`no ${type.name} above this view`)
  return found as T
}

/** The holder of the given class, re-rendering on each of its changes. */
export function useWatch<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useListenable(useProvider(type))
}

/**
 * The root's holder of `type`, listened to; a view's own one (made once by `make`)
 * where the view is drawn without the root, as in isolated tests.
 */
export function useRootHolder<T extends ChangeNotifier>(type: HolderClass<T>, make: () => T): T {
  const all = useContext(ProvidersContext)
  const [own] = useState(make)
  return useListenable((all.find((p) => p instanceof type) as T | undefined) ?? own)
}
