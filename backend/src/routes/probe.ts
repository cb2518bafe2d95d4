import type { FastifyInstance } from 'fastify';
import type { ApkVersionReply, WhereAmIReply } from '@fq/contract/records';
import type { Config } from '../core/config.js';

/** The line probe and the Android update check, both answered from settings. */
export async function probeRoutes(
  app: FastifyInstance,
  { config }: { config: Config },
): Promise<void> {
  app.get('/.whereami', async (): Promise<WhereAmIReply> => ({
    fq_api_domain: config.apiDomain,
    in_china: config.inChina,
  }));
  app.get('/get_latest_apk_version', async (): Promise<ApkVersionReply> => ({
    verCode: config.apkVersionCode,
    apkPath: config.apkPath,
  }));
}
