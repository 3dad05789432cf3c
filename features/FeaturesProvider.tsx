import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { lastSeenTicket, recallAnswer, rememberAnswer } from '@/core/lastSeen/lastSeen';
import { useSession } from '@/core/session/SessionProvider';
import { failureMessage } from '@/ui/failureMessage';
import { enabledFeatures, type FeatureId } from './catalogue';
import { fetchTenantFeatures, saveTenantFeatures } from './tenant';

type FeaturesValue = {
  on: ReadonlySet<FeatureId>;
  /** Whether the tenant has saved a choice; true until the tenant record says otherwise. */
  chosen: boolean;
  loading: boolean;
  /**
   * The business's name from the tenant record, or the one last seen when the record cannot be
   * fetched; absent until either is there, or when the record has none.
   */
  tenantName?: string;
  /** The tenant's own choice is held (fetched or saved for this session), not the all-on default. */
  loaded: boolean;
  /** Why the last fetch of the tenant's choice failed; none after a fetch or save that worked. */
  error: string | null;
  save(list: readonly string[]): Promise<void>;
  reload(): void;
};

const FeaturesContext = createContext<FeaturesValue | null>(null);

/** The business's name is kept with the last-seen answers, for Settings without a connection. */
const BUSINESS_NAME_KEY = 'tenant/name';

/** Holds the tenant's feature choice, fetched afresh whenever the session changes. */
export function FeaturesProvider({ children }: { children: ReactNode }) {
  const { session } = useSession();
  const [list, setList] = useState<readonly string[] | undefined>(undefined);
  const [chosen, setChosen] = useState(true);
  const [tenantName, setTenantName] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [counter, setCounter] = useState(0);
  // Raised by every fetch and save: an answer applies only while its run is the newest.
  const run = useRef(0);

  useEffect(() => {
    const mine = ++run.current;
    if (!session) {
      setList(undefined);
      setTenantName(undefined);
      setLoaded(false);
      setError(null);
      setLoading(false);
      return;
    }
    let alive = true;
    const ticket = lastSeenTicket();
    setLoading(true);
    setError(null);
    fetchTenantFeatures()
      .then((tenant) => {
        if (!alive || mine !== run.current) return;
        setList(tenant.features);
        setChosen(tenant.chosen);
        setTenantName(tenant.name);
        setLoaded(true);
        if (tenant.name) void rememberAnswer(ticket, BUSINESS_NAME_KEY, tenant.name);
      })
      .catch((failure: unknown) => {
        // A failed fetch keeps what is held (on a first start, every feature on and no prompt); the
        // Features screen shows why, so the default is never saved as if it were the choice.
        if (!alive || mine !== run.current) return;
        setError(failureMessage(failure));
        void recallAnswer(ticket, BUSINESS_NAME_KEY).then((kept) => {
          if (alive && mine === run.current && typeof kept?.value === 'string') setTenantName((held) => held ?? (kept.value as string));
        });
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
    setLoaded(true);
    setError(null);
  }, []);

  const reload = useCallback(() => setCounter((c) => c + 1), []);

  const on = useMemo(() => enabledFeatures(list), [list]);
  const value = useMemo(
    () => ({ on, chosen, loading, loaded, error, tenantName, save, reload }),
    [on, chosen, loading, loaded, error, tenantName, save, reload],
  );
  return <FeaturesContext.Provider value={value}>{children}</FeaturesContext.Provider>;
}

export function useFeatures(): FeaturesValue {
  const value = useContext(FeaturesContext);
  if (!value) throw new Error('useFeatures must be used inside FeaturesProvider');
  return value;
}
