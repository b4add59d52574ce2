/** The second backend's client, as the rest of the client uses it. */
export {
  AuthcodeMode,
  ErrorSubcode,
  lapi_client_factory,
  type CreateAuthcodeRequestDto,
  type LapiArguments,
  type LapiClientApi,
  type LapiOperationName,
} from '@/controller/lapi/api';
export { PathParameterError, RequiredError, type LapiCallOptions } from '@/controller/lapi/base';
export { LapiConfiguration, type LapiConfigurationParameters } from '@/controller/lapi/configuration';
