import { type AxiosResponse, CanceledError } from 'axios';
import {
  ApiInterceptor,
  NotSuccessException,
  RequestError,
  ResponseData,
  toRequestError,
} from '../config/api';
import { log } from '../config/logger';
import { parseJson } from '../config/parse_json';
import { http } from '../config/voice_api';
import { AboutInfo } from '../model/about_info';
import { AnchorCategory } from '../model/anchor_category';
import { AnchorItem } from '../model/anchor_item';
import { AnchorDetail } from '../model/anchor_detail';
import { BgmCategory } from '../model/bgm_category';
import { ConfigInfo } from '../model/config_info';
import { asJsonMap, DataKindError, type JsonMap, type JsonModelClass } from '../model/json_reader';
import { OnlineBgmItem } from '../model/online_bgm_item';
import { ProductCategory } from '../model/product_category';
import { ProductItem } from '../model/product_item';
import { ProductionInfo } from '../model/production_info';
import { SampleDetail } from '../model/sample_detail';
import { SampleVoice } from '../model/sample_voice';
import { ShareInfo } from '../model/share_info';
import { TemplateCategory } from '../model/template_category';
import { UpdateInfo } from '../model/update_info';
import { UserInfo } from '../model/user_info';
import { appInfoPort } from '../platform/app_info';
import { downloaderPort } from '../platform/downloader';
import { filesPort } from '../platform/files';

/** A text value of a request (ids included); the caller may have none. */
type Text = string | null | undefined;

/** The service's page size for the sample list; it does not follow the caller. */
const SAMPLE_PAGE_SIZE = 10;

export interface DownloadOptions {
  cancelToken?: AbortSignal;
  /** Bytes received so far and the total size (-1 when the server sends no length). */
  progressCallback?: (received: number, total: number) => void;
}

export interface SampleListOptions {
  /** Not sent: the list is always asked for in pages of 10. */
  limit?: number;
  /** The template category; the home list passes none. */
  voiceCateId?: Text;
}

// Keys whose value the caller left out still go out, as JSON null.
function orNull(value: Text): string | null {
  return value ?? null;
}

async function post(path: string, body?: JsonMap): Promise<AxiosResponse> {
  return http().post(path, body);
}

async function postData(path: string, body?: JsonMap): Promise<unknown> {
  return (await post(path, body)).data;
}

function listOf<M>(value: unknown, key: string, model: JsonModelClass<M>): M[] {
  if (!Array.isArray(value)) throw new DataKindError(key, '列表', value);
  return value.map((element: unknown) => model.fromJson(element));
}

function dataList<M>(data: unknown, model: JsonModelClass<M>): M[] {
  return listOf(data, 'data', model);
}

function itemsList<M>(data: unknown, model: JsonModelClass<M>): M[] {
  return listOf(asJsonMap(data, 'data').items, 'items', model);
}

/** The session token of a login answer; an answer without one is malformed. */
export function tokenOf(data: unknown): string {
  const token = asJsonMap(data, 'data').token;
  if (typeof token !== 'string') throw new DataKindError('token', '文本', token);
  if (token === '') throw new TypeError('数据格式错误：“token”为空');
  return token;
}

/** The new work's id as text; the service may send it as a number. */
export function workIdOf(data: unknown): string {
  const workId = asJsonMap(data, 'data').work_id;
  if (typeof workId === 'number' && Number.isFinite(workId)) return String(workId);
  if (typeof workId !== 'string') throw new DataKindError('work_id', '文本', workId);
  if (workId === '') throw new TypeError('数据格式错误：“work_id”为空');
  return workId;
}

/** The switches by type; a later entry of the same type replaces an earlier one. */
export function foldConfigInfo(data: unknown): Map<string, ConfigInfo> {
  const map = new Map<string, ConfigInfo>();
  if (!Array.isArray(data)) return map;
  for (const element of data as unknown[]) {
    const info = ConfigInfo.fromJson(element);
    if (info.type !== null) map.set(info.type, info);
  }
  return map;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError('应答不是字节数据');
}

const NOT_AUDIO = '合成结果不是音频';

/** MP3 audio starts with an ID3 tag or a frame sync (eleven set bits); nothing else is kept as one. */
export function isMp3Start(bytes: Uint8Array): boolean {
  if (bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
}

/** An answer to a synthesis request that is not audio fails as a refusal, with the service's message when it sent one. */
async function synthesisFailure(bytes: Uint8Array): Promise<RequestError> {
  let message: string | undefined;
  try {
    const envelope = ResponseData.fromJson(await parseJson(new TextDecoder().decode(bytes)));
    if (envelope.code !== 0) message = envelope.message;
  } catch {
    // Not an envelope: an HTML page, an empty or a cut body.
  }
  const refusal = new NotSuccessException(message || NOT_AUDIO);
  return new RequestError('other', String(refusal), refusal);
}

/**
 * Writes the bytes of a fetched answer to `filePath`, as one Blob (the web build stores and plays
 * that Blob without copying it again). A file is only removed when this call began writing it, so
 * a failed transfer never costs an older file at that path.
 */
async function saveAnswer(filePath: string, fetch: () => Promise<AxiosResponse>): Promise<AxiosResponse> {
  const files = filesPort.get();
  let writing = false;
  try {
    const response = await fetch();
    const bytes = bytesOf(response.data);
    writing = true;
    await files.writeBlob(filePath, new Blob([bytes as BlobPart], { type: 'audio/mpeg' }));
    return response;
  } catch (error) {
    if (writing) await removePartial(filePath);
    throw toRequestError(error);
  }
}

async function removePartial(path: string): Promise<void> {
  try {
    await filesPort.get().remove(path);
  } catch (error) {
    log('删除未完成的文件失败', path, String(error));
  }
}

/** One static operation per service endpoint; failures reach the caller unchanged. */
export class VoiceRepository {
  static async anchorCategoryList(): Promise<AnchorCategory[]> {
    return dataList(await postData('api/voice/getVcnCateItems'), AnchorCategory);
  }

  static async anchorList(vcnCateId: Text, page: number): Promise<AnchorItem[]> {
    return itemsList(
      await postData('api/voice/getVoiceVcn', { vcn_cate_id: orNull(vcnCateId), page }),
      AnchorItem,
    );
  }

  static async anchorDetail(vcnId: Text): Promise<AnchorDetail> {
    return AnchorDetail.fromJson(await postData('api/voice/getVcnDetail', { vcn_id: orNull(vcnId) }));
  }

  static async bgmCategoryList(): Promise<BgmCategory[]> {
    return dataList(await postData('api/bgmusic/cateItems'), BgmCategory);
  }

  static async onlineBgmList(cateId: Text, page: number): Promise<OnlineBgmItem[]> {
    return itemsList(await postData('api/bgmusic/items', { cate_id: orNull(cateId), page }), OnlineBgmItem);
  }

  static async templateCategoryList(): Promise<TemplateCategory[]> {
    return dataList(await postData('api/casevoice/cateList'), TemplateCategory);
  }

  static async fetchHomeSampleList(
    page: number,
    { voiceCateId }: SampleListOptions = {},
  ): Promise<SampleVoice[]> {
    const body = { limit: SAMPLE_PAGE_SIZE, page, voice_cate_id: orNull(voiceCateId) };
    return itemsList(await postData('api/casevoice/getVoiceList', body), SampleVoice);
  }

  static async getSampleDetail(voiceId: Text): Promise<SampleDetail> {
    return SampleDetail.fromJson(
      await postData('api/casevoice/getVoiceDetail', { voice_id: orNull(voiceId) }),
    );
  }

  static async getSampleShareInfo(voiceId: Text): Promise<ShareInfo> {
    return ShareInfo.fromJson(await postData('api/casevoice/share', { voice_id: orNull(voiceId) }));
  }

  static async traceSampleDownload(voiceId: Text): Promise<AxiosResponse> {
    return post('api/product/addDownNum', { voice_id: orNull(voiceId) });
  }

  static async productCategoryList(): Promise<ProductCategory[]> {
    return dataList(await postData('api/product/getProductCateItems'), ProductCategory);
  }

  static async productList(productCateId: Text, page: number): Promise<ProductItem[]> {
    return itemsList(
      await postData('api/product/getList', { product_cate_id: orNull(productCateId), page }),
      ProductItem,
    );
  }

  static async traceProductionDownload(productId: Text): Promise<AxiosResponse> {
    return post('api/product/addDownNum', { product_id: orNull(productId) });
  }

  static async productionList(page: number): Promise<ProductionInfo[]> {
    return dataList(await postData('api/works/getItems', { page }), ProductionInfo);
  }

  static async getProductDetail(workId: Text): Promise<ProductionInfo> {
    return ProductionInfo.fromJson(await postData('api/works/getDetail', { work_id: orNull(workId) }));
  }

  static async getProductShareInfo(workId: Text): Promise<ShareInfo> {
    return ShareInfo.fromJson(await postData('api/works/share', { work_id: orNull(workId) }));
  }

  /** Sends the generate form; answers the new work's id. `timeoutMs` replaces the usual 45 s. */
  static async saveVoice(body: FormData, cancel?: AbortSignal, timeoutMs?: number): Promise<string> {
    const response = await http().post('api/works/edit', body, {
      signal: cancel,
      extra: timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    });
    return workIdOf(response.data);
  }

  static async deleteProduction(workId: Text): Promise<AxiosResponse> {
    return post('api/works/delWork', { work_id: orNull(workId) });
  }

  static async modifyProductionName(workId: Text, title: Text): Promise<AxiosResponse> {
    return post('api/works/setTitle', { work_id: orNull(workId), title: orNull(title) });
  }

  /** Synthesises one piece into `filePath`; resolves once the whole file is written, else leaves no file. */
  static async getVoice(filePath: string, map: JsonMap, signal?: AbortSignal): Promise<AxiosResponse> {
    return saveAnswer(filePath, async () => {
      const response = await http().post('api/voice/createForData', map, {
        extra: ApiInterceptor.skipExtra(),
        responseType: 'arraybuffer',
        signal,
      });
      if (signal?.aborted) throw new CanceledError();
      const bytes = bytesOf(response.data);
      if (!isMp3Start(bytes)) throw await synthesisFailure(bytes);
      return response;
    });
  }

  /**
   * Fetches an absolute URL into `filePath` with a plain request (native code on the phone, a Blob in
   * the browser); on failure or cancel no file is left and an older file at the path stays.
   */
  static async downloadFile(
    url: string,
    filePath: string,
    { cancelToken, progressCallback }: DownloadOptions = {},
  ): Promise<void> {
    try {
      await downloaderPort
        .get()
        .download({ url, path: filePath, signal: cancelToken, onProgress: progressCallback });
    } catch (error) {
      throw toRequestError(error);
    }
  }

  /** The captcha image: the answer is handed over as raw bytes, never unwrapped. */
  static async getImageCode(): Promise<AxiosResponse> {
    return http().get('common/verify', { responseType: 'arraybuffer' });
  }

  static async sendSms(mobile: Text, code: Text): Promise<AxiosResponse> {
    return post('common/sendsms', { code: orNull(code), mobile: orNull(mobile) });
  }

  static async login(mobile: Text, code: Text): Promise<string> {
    return tokenOf(await postData('api/auth/login', { mobile: orNull(mobile), code: orNull(code) }));
  }

  static async verifyLogin(loginToken: Text): Promise<string> {
    return tokenOf(await postData('api/auth/loginverify', { loginToken: orNull(loginToken) }));
  }

  static async weChatLogin(unionId: Text, openId: Text): Promise<string> {
    return tokenOf(
      await postData('api/auth/loginByWx', { wx_unionid: orNull(unionId), wx_openid: orNull(openId) }),
    );
  }

  static async autoLogin(): Promise<string> {
    return tokenOf(await postData('api/auth/autoLogin'));
  }

  static async fetchUserInfo(): Promise<UserInfo> {
    return UserInfo.fromJson(await postData('api/auth/getMemberInfo'));
  }

  static async suggestionFeedback(uid: Text, content: Text, contact: Text): Promise<AxiosResponse> {
    return post('api/suggest/create', {
      uid: orNull(uid),
      content: orNull(content),
      contact: orNull(contact),
    });
  }

  static async checkUpdate(): Promise<UpdateInfo> {
    const version = await appInfoPort.get().version();
    return UpdateInfo.fromJson(await postData('api/config/appversion', { version }));
  }

  static async aboutInfo(): Promise<AboutInfo> {
    return AboutInfo.fromJson(await postData('api/config/aboutUs'));
  }

  static async getConfigInfo(): Promise<Map<string, ConfigInfo>> {
    return foldConfigInfo(await postData('api/config/info'));
  }
}
