import { useNavigate } from '@tanstack/react-router';
import { useCallback } from 'react';
import { toast } from 'sonner';
import { forgetPreDemoCompany, readPreDemoCompany } from '../util/demoSession.ts';
import { useVelmora } from './VelmoraProvider.tsx';

/**
 * A callback that leaves the sample workspace: it returns to the brand selected before the sample was opened
 * (or the first other brand, or none), lands on /create and answers the brand now selected.
 */
export function useCloseDemo(): () => Promise<string | undefined> {
  const { data, setSelectedCompanyId } = useVelmora();
  const navigate = useNavigate();
  return useCallback(async () => {
    const demoCompanyId = data?.demo.companyId ?? null;
    if (data === null || demoCompanyId === null) return undefined;
    const remembered = readPreDemoCompany();
    const others = data.companies.filter((company) => company.id !== demoCompanyId);
    const chosen = others.find((company) => company.id === remembered) ?? others[0];
    setSelectedCompanyId(chosen?.id ?? null);
    forgetPreDemoCompany();
    await navigate({ to: '/create' });
    toast.success(chosen ? `Returned to ${chosen.name}` : 'Demo closed');
    return chosen?.id;
  }, [data, navigate, setSelectedCompanyId]);
}
