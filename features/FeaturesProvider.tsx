import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useSession } from '@/core/session/SessionProvider';
import { enabledFeatures, type FeatureId } from './catalogue';
import { fetchTenantFeatures, saveTenantFeatures } from './tenant';

export type FeaturesValue = {
  on: ReadonlySet<FeatureId>;
  /** Whether the tenant has saved a choice; true until the tenant record says otherwise. */
  chosen: boolean;
  loading: boolean;
  /** The business's name from the tenant record; absent until it arrives, or when it has none. */
  tenantName?: string;
  save(list: readonly string[]): Promise<void>;
  reload(): void;
};

const FeaturesContext = createContext<FeaturesValue | null>(null);

/** Holds the tenant's feature choice, fetched afresh whenever the session changes. */
export function FeaturesProvider({ children }: { children: ReactNode }) {
  const { session } = useSession();
  const [list, setList] = useState<readonly string[] | undefined>(undefined);
  const [chosen, setChosen] = useState(true);
  const [tenantName, setTenantName] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [counter, setCounter] = useState(0);
  // Raised by every fetch and save: an answer applies only while its run is the newest.
  const run = useRef(0);

  useEffect(() => {
    const mine = ++run.current;
    if (!session) {
      setList(undefined);
      setTenantName(undefined);
      setLoading(false);
      return;
    }
    let alive = true;
    setLoading(true);
    fetchTenantFeatures()
      .then((tenant) => {
        if (!alive || mine !== run.current) return;
        setList(tenant.features);
        setChosen(tenant.chosen);
        setTenantName(tenant.name);
      })
      .catch(() => {
        // A failed fetch keeps what is held: every feature stays on and nothing is prompted.
      })
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [session, counter]);

  const save = useCallback(async (next: readonly string[]) => {
    await saveTenantFeatures(next);
    // A fetch still under way was sent before this save and would bring the old choice back.
    run.current += 1;
    setList([...next]);
    setChosen(true);
  }, []);

  const reload = useCallback(() => setCounter((c) => c + 1), []);

  const on = useMemo(() => enabledFeatures(list), [list]);
  const value = useMemo(
    () => ({ on, chosen, loading, tenantName, save, reload }),
    [on, chosen, loading, tenantName, save, reload],
  );
  return <FeaturesContext.Provider value={value}>{children}</FeaturesContext.Provider>;
}

export function useFeatures(): FeaturesValue {
  const value = useContext(FeaturesContext);
  if (!value) throw new Error('useFeatures must be used inside FeaturesProvider');
  return value;
}
