// Hands a screen's data-source object (a bloc) down its view tree, found below by its exact class.
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type Context,
  type ReactNode,
} from 'react';

/**
 * A class that providers hold. A minified build renames classes, so a class can keep its name for the
 * lookup's error text in an own static `typeName`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Class<T> = (abstract new (...args: any[]) => T) & { readonly typeName?: string };

/** The name of a held class as the lookup's error text writes it. */
function typeNameOf(type: Class<unknown>): string {
  // Own property only: a subclass is another type, with a name of its own.
  return Object.hasOwn(type, 'typeName') && typeof type.typeName === 'string' ? type.typeName : type.name;
}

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
  // The object is made when the provider is committed to the view tree, not while it renders: React may
  // render a subtree more than once before keeping it (an interrupted or restarted render), and making
  // the object starts its work, such as a first download, which must happen once per lifetime. The
  // children are built right after, before anything is painted.
  const [held, setHeld] = useState<{ value: T } | null>(null);
  const build = useRef(packageBuilder);
  build.current = packageBuilder;
  const dispose = useRef(onDispose);
  dispose.current = onDispose;
  useLayoutEffect(() => {
    const value = build.current();
    setHeld({ value });
    return () => dispose.current?.(value);
  }, []);
  if (held === null) return null;
  return (
    <Provider type={type} value={held.value} updateShouldNotify={updateShouldNotify}>
      {children}
    </Provider>
  );
}

/** The object of the nearest provider of exactly `type` (Provider.of); `askedBy` names the asking view. */
export function useProvider<T>(type: Class<T>, askedBy: string): T {
  const held = useContext(contextOf(type));
  if (!held) throw new NoSuchProviderError(typeNameOf(type), askedBy);
  return held.value;
}
