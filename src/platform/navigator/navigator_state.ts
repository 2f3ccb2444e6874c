import type { ReactNode } from 'react'

// The page stack. Pages, dialogs, bottom sheets and the loading dialog are all
// entries of one stack, so the back button closes whatever is on top and a
// dialog's result reaches its caller like a page's.

export type RouteKind = 'page' | 'dialog' | 'sheet'

export interface RouteOptions {
  kind?: RouteKind
  /** Route name, for named routes and pop-until tests. */
  name?: string
  /** Arguments of a named route. */
  arguments?: Record<string, unknown>
  /** Dialogs and sheets: a tap on the barrier closes the entry (default true). */
  barrierDismissible?: boolean
  /** Dialogs and sheets: the barrier's colour (default half-transparent black). */
  barrierColor?: string
  /** Pages: the horizontal slide-in that can be swiped back (default), or none. */
  transition?: 'slide' | 'none'
}

export type RouteBuilder<T> = ReactNode | ((route: AppRoute<T>) => ReactNode)

/** A refusal hook: answering false keeps the entry on the stack. */
export type WillPopHandler = () => boolean | Promise<boolean>

let nextRouteId = 1

export class AppRoute<T = unknown> {
  readonly id = nextRouteId++
  readonly kind: RouteKind
  readonly name?: string
  readonly arguments?: Record<string, unknown>
  readonly options: RouteOptions
  readonly builder: RouteBuilder<T>
  /** Settles with the entry's result when it leaves the stack. */
  readonly popped: Promise<T | undefined>
  navigator: NavigatorState | null = null
  readonly willPopHandlers = new Set<WillPopHandler>()
  private settle!: (result: T | undefined) => void
  private done = false

  constructor(builder: RouteBuilder<T>, options: RouteOptions = {}) {
    this.builder = builder
    this.options = options
    this.kind = options.kind ?? 'page'
    this.name = options.name
    this.arguments = options.arguments
    this.popped = new Promise((resolve) => (this.settle = resolve))
  }

  /** True while the entry is on its navigator's stack. */
  get isActive(): boolean {
    return !this.done && !!this.navigator?.routes.includes(this as AppRoute)
  }

  /** True while the entry is the top of the stack. */
  get isCurrent(): boolean {
    const routes = this.navigator?.routes
    return !!routes && routes[routes.length - 1] === (this as AppRoute)
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === (this as AppRoute)
  }

  /** @internal */
  complete(result: T | undefined): void {
    if (this.done) return
    this.done = true
    this.settle(result)
  }

  /** Asks the refusal hooks; true when the entry may be closed. */
  async willPop(): Promise<boolean> {
    for (const h of [...this.willPopHandlers]) if (!(await h())) return false
    return true
  }
}

export interface RouteAware {
  /** The entry was pushed and is now on top. */
  didPush?(): void
  /** The entry left the stack. */
  didPop?(): void
  /** Another page now covers this entry. */
  didPushNext?(): void
  /** The page that covered this entry is gone; this entry is on top again. */
  didPopNext?(): void
}

export interface NavigatorObserver {
  didPush?(route: AppRoute, previous: AppRoute | undefined): void
  didPop?(route: AppRoute, previous: AppRoute | undefined): void
  didRemove?(route: AppRoute, previous: AppRoute | undefined): void
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute): void
}

/** Lets pages learn when they are covered and uncovered by other pages. */
export class RouteObserver implements NavigatorObserver {
  private subscribers = new Map<AppRoute, Set<RouteAware>>()

  subscribe(route: AppRoute, aware: RouteAware): void {
    let set = this.subscribers.get(route)
    if (!set) this.subscribers.set(route, (set = new Set()))
    set.add(aware)
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware)
      if (set.size === 0) this.subscribers.delete(route)
    }
  }

  private each(route: AppRoute | undefined, fn: (a: RouteAware) => void): void {
    if (!route) return
    for (const a of [...(this.subscribers.get(route) ?? [])]) fn(a)
  }

  // Only pages cover pages: a dialog or sheet (a loading dialog, a user card) leaves the page below "on top".
  didPush(route: AppRoute, previous: AppRoute | undefined): void {
    this.each(route, (a) => a.didPush?.())
    if (route.kind === 'page' && previous?.kind === 'page') this.each(previous, (a) => a.didPushNext?.())
  }

  didPop(route: AppRoute, previous: AppRoute | undefined): void {
    this.each(route, (a) => a.didPop?.())
    if (route.kind === 'page' && previous?.kind === 'page') this.each(previous, (a) => a.didPopNext?.())
  }

  didRemove(route: AppRoute, previous: AppRoute | undefined): void {
    this.didPop(route, previous)
  }

  didReplace(newRoute: AppRoute, oldRoute: AppRoute): void {
    this.each(oldRoute, (a) => a.didPop?.())
    this.each(newRoute, (a) => a.didPush?.())
  }
}

export type NamedRoutes = Record<string, (args: Record<string, unknown> | undefined) => ReactNode>

/**
 * The stack itself, independent of React. The view (AppNavigator) renders
 * `routes` and calls `subscribe` to learn of changes.
 */
export class NavigatorState {
  private stack: AppRoute[] = []
  private listeners = new Set<() => void>()
  namedRoutes: NamedRoutes = {}
  observers: NavigatorObserver[] = []

  get routes(): readonly AppRoute[] {
    return this.stack
  }

  get top(): AppRoute | undefined {
    return this.stack[this.stack.length - 1]
  }

  /**
   * The page on top: dialogs and sheets above it (a loading dialog, a user card) leave it
   * on top, as the route observer counts it.
   */
  get topPage(): AppRoute | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i]!.kind === 'page') return this.stack[i]
    return undefined
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => {
      this.listeners.delete(fn)
    }
  }

  private changed(): void {
    this.stack = [...this.stack]
    for (const fn of [...this.listeners]) fn()
  }

  private attach<T>(route: AppRoute<T>): void {
    if (route.navigator) throw new Error('route is already on a stack')
    route.navigator = this
  }

  /** The nearest page below the top entries (dialogs are not covering pages). */
  private pageBelow(index: number): AppRoute | undefined {
    return this.stack[index - 1]
  }

  push<T>(builder: RouteBuilder<T> | AppRoute<T>, options?: RouteOptions): Promise<T | undefined> {
    const route = builder instanceof AppRoute ? builder : new AppRoute<T>(builder, options)
    this.attach(route)
    const previous = this.top
    this.stack.push(route as AppRoute)
    this.changed()
    for (const o of this.observers) o.didPush?.(route as AppRoute, previous)
    return route.popped
  }

  pushNamed<T>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    const build = this.namedRoutes[name]
    if (!build) throw new Error(`unknown route ${name}`)
    return this.push<T>(() => build(args), { name, arguments: args })
  }

  canPop(): boolean {
    return this.stack.length > 1
  }

  /** Closes the top entry with an optional result, without asking it. */
  pop<T>(result?: T): void {
    const route = this.top
    if (!route || !this.canPop()) return
    this.stack.pop()
    this.changed()
    route.complete(result)
    for (const o of this.observers) o.didPop?.(route, this.top)
  }

  /** Closes the top entry unless it refuses; answers whether it was closed. */
  async maybePop<T>(result?: T): Promise<boolean> {
    const route = this.top
    if (!route || !this.canPop()) return false
    if (!(await route.willPop())) return false
    if (this.top !== route) return false
    this.pop(result)
    return true
  }

  /** Removes one entry wherever it lies in the stack. */
  removeRoute<T>(route: AppRoute<T>, result?: T): void {
    const index = this.stack.indexOf(route as AppRoute)
    if (index < 0) return
    const wasTop = index === this.stack.length - 1
    this.stack.splice(index, 1)
    this.changed()
    route.complete(result)
    for (const o of this.observers) {
      if (wasTop) o.didPop?.(route as AppRoute, this.top)
      else o.didRemove?.(route as AppRoute, this.pageBelow(index))
    }
  }

  /** Pushes a new entry in place of the top one; the old one completes with `result`. */
  pushReplacement<T, R = unknown>(builder: RouteBuilder<T> | AppRoute<T>, options?: RouteOptions, result?: R): Promise<T | undefined> {
    const route = builder instanceof AppRoute ? builder : new AppRoute<T>(builder, options)
    this.attach(route)
    const old = this.stack.pop()
    this.stack.push(route as AppRoute)
    this.changed()
    if (old) {
      old.complete(result)
      for (const o of this.observers) o.didReplace?.(route as AppRoute, old)
    } else for (const o of this.observers) o.didPush?.(route as AppRoute, undefined)
    return route.popped
  }

  /** Pushes an entry and removes every entry below it for which keep() is false. */
  pushAndRemoveUntil<T>(builder: RouteBuilder<T> | AppRoute<T>, keep: (route: AppRoute) => boolean, options?: RouteOptions): Promise<T | undefined> {
    const route = builder instanceof AppRoute ? builder : new AppRoute<T>(builder, options)
    this.attach(route)
    const removed: AppRoute[] = []
    while (this.stack.length && !keep(this.top!)) removed.push(this.stack.pop()!)
    const previous = this.top
    this.stack.push(route as AppRoute)
    this.changed()
    for (const r of removed) {
      r.complete(undefined)
      for (const o of this.observers) o.didRemove?.(r, undefined)
    }
    for (const o of this.observers) o.didPush?.(route as AppRoute, previous)
    return route.popped
  }

  /** Pushes an entry and clears everything beneath it. */
  pushAndRemoveAll<T>(builder: RouteBuilder<T> | AppRoute<T>, options?: RouteOptions): Promise<T | undefined> {
    return this.pushAndRemoveUntil(builder, () => false, options)
  }

  /** Pops entries until keep() holds for the top one (never the root). */
  popUntil(keep: (route: AppRoute) => boolean): void {
    while (this.canPop() && !keep(this.top!)) this.pop()
  }

  private home: ReactNode = undefined

  /** Sets the named routes and observers the view was given. */
  configure(namedRoutes: NamedRoutes, observers: NavigatorObserver[]): void {
    this.namedRoutes = namedRoutes
    this.observers = observers
  }

  /** Makes `home` the root, unless it already is. */
  showHome(home: ReactNode): void {
    if (this.home === home && this.stack.length) return
    this.home = home
    this.setRoot(home)
  }

  /** Puts a new root in place of the whole stack (start-up only). */
  setRoot(builder: RouteBuilder<unknown>, options?: RouteOptions): void {
    const route = new AppRoute(builder, { transition: 'none', ...options })
    route.navigator = this
    const old = this.stack
    this.stack = [route]
    for (const r of old) r.complete(undefined)
    this.changed()
  }
}

/** Predicate helper for pop-until and remove-until: keeps the entry named `name`. */
export const withName = (name: string) => (route: AppRoute) => route.name === name

/** Predicate helper: stops at the first entry of the stack. */
export const isFirstRoute = (route: AppRoute) => route.isFirst
