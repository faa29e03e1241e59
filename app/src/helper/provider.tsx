// Hands a screen's data-source object (a bloc) down its view tree, found below by its exact class.
import { createContext, useContext, useEffect, useRef, useState, type Context, type ReactNode } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Class<T> = abstract new (...args: any[]) => T;

interface Held<T> {
  value: T;
  updateShouldNotify?: (a: T, b: T) => boolean;
}

const contexts = new WeakMap<Class<unknown>, Context<Held<unknown> | null>>();

function contextOf<T>(type: Class<T>): Context<Held<T> | null> {
  let context = contexts.get(type);
  if (!context) {
    context = createContext<Held<unknown> | null>(null);
    context.displayName = `Provider<${type.name}>`;
    contexts.set(type, context);
  }
  return context as Context<Held<T> | null>;
}

export class NoSuchProviderError extends Error {
  constructor(
    readonly valueType: string,
    readonly widgetType: string,
  ) {
    super(`Could not find a Provider<${valueType}> above ${widgetType} Widget.`);
    this.name = 'Error';
  }
}

/** Carries an object made elsewhere to the views below it. */
export function Provider<T>({
  type,
  value,
  updateShouldNotify,
  children,
}: {
  type: Class<T>;
  value: T;
  updateShouldNotify?: (a: T, b: T) => boolean;
  children: ReactNode;
}) {
  const Context = contextOf(type);
  // The same object gives the same carried value, so views below are not rebuilt on its account.
  const held = useRef<Held<T> | null>(null);
  if (held.current?.value !== value) held.current = { value, updateShouldNotify };
  return <Context.Provider value={held.current}>{children}</Context.Provider>;
}

/** Makes its object once, when it enters the view tree, and keeps it until it leaves. */
export function DisposableProvider<T>({
  type,
  packageBuilder,
  updateShouldNotify,
  onDispose,
  children,
}: {
  type: Class<T>;
  packageBuilder: () => T;
  updateShouldNotify?: (a: T, b: T) => boolean;
  onDispose?: (value: T) => void;
  children: ReactNode;
}) {
  const [value] = useState(packageBuilder);
  const dispose = useRef(onDispose);
  dispose.current = onDispose;
  useEffect(() => () => dispose.current?.(value), [value]);
  return (
    <Provider type={type} value={value} updateShouldNotify={updateShouldNotify}>
      {children}
    </Provider>
  );
}

/** The object of the nearest provider of exactly `type` (Provider.of); `askedBy` names the asking view. */
export function useProvider<T>(type: Class<T>, askedBy: string): T {
  const held = useContext(contextOf(type));
  if (!held) throw new NoSuchProviderError(type.name, askedBy);
  return held.value;
}
