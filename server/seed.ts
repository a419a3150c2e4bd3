/*
 * Holds the built-in catalogue as plain data: voices, music tracks, sample texts, products and
 * feature switches. Short hand-written tables carry the titles and texts, and the map calls work
 * out the remaining settings from each row's position, so the same tables give the same catalogue
 * on each load. Rows refer to one another by id, and SAMPLES and PRODUCTS read ANCHORS and TRACKS
 * while the module loads, so those have to be defined above them. A row put in the middle of a
 * text table shifts the ids and derived settings of the rows after it.
 */
import type { TrackSpec } from './media/music';

// The seeded catalogue. Bump SEED_VERSION when it changes so existing data folders reseed.
export const SEED_VERSION = 1;

export interface SeedAnchor {
  id: number;
  title: string;
  label: string;
  /**
   * The name a works form sends as vcn, next to the numeric id in vcn_id.
   */
  val: string;
  /**
   * An eSpeak voice name: the language before the plus sign (cmn is Mandarin, yue Cantonese) and a
   * voice variant after it.
   */
  espeakVoice: string;
  /**
   * Runs from -12 to 28 in ANCHORS, with the two child voices highest.
   */
  pitchOffset: number;
  intro: string;
  content: string;
  /**
   * Ids from ANCHOR_CATEGORIES. Each voice below is in category 1 and in one more.
   */
  categories: number[];
}

export const ANCHOR_CATEGORIES = [
  { id: 1, title: '热门' },
  { id: 2, title: '女声' },
  { id: 3, title: '男声' },
  { id: 4, title: '童声' },
  { id: 5, title: '方言' },
];

const STORE = '新店开业，全场商品八折优惠，欢迎新老顾客光临选购。';

/**
 * SAMPLES and PRODUCTS pick voices by position here, so reordering the list or changing its length
 * gives existing samples and products other voices.
 */
export const ANCHORS: SeedAnchor[] = [
  {
    id: 1,
    title: '晓云',
    label: '温柔女声',
    val: 'xiaoyun',
    espeakVoice: 'cmn+f2',
    pitchOffset: 0,
    intro: '声音温柔亲切，适合广告促销和情感朗读。',
    content: STORE,
    categories: [1, 2],
  },
  {
    id: 2,
    title: '子轩',
    label: '沉稳男声',
    val: 'zixuan',
    espeakVoice: 'cmn+m3',
    pitchOffset: -4,
    intro: '声音沉稳大气，适合企业宣传和新闻播报。',
    content: '专业品质，值得信赖，我们用心服务每一位客户。',
    categories: [1, 3],
  },
  {
    id: 3,
    title: '雨桐',
    label: '甜美女声',
    val: 'yutong',
    espeakVoice: 'cmn+f4',
    pitchOffset: 6,
    intro: '声音甜美活泼，适合节日祝福和店铺招呼。',
    content: '亲爱的顾客朋友们，祝大家节日快乐，万事如意！',
    categories: [1, 2],
  },
  {
    id: 4,
    title: '浩然',
    label: '磁性男声',
    val: 'haoran',
    espeakVoice: 'cmn+m1',
    pitchOffset: -8,
    intro: '声音低沉有磁性，适合产品介绍和故事讲述。',
    content: '好产品会说话，选择我们，就是选择放心。',
    categories: [1, 3],
  },
  {
    id: 5,
    title: '晨曦',
    label: '知性女声',
    val: 'chenxi',
    espeakVoice: 'cmn+f1',
    pitchOffset: 0,
    intro: '声音知性优雅，适合课程讲解和新闻资讯。',
    content: '欢迎收听今天的节目，我们一起来聊聊生活中的小知识。',
    categories: [1, 2],
  },
  {
    id: 6,
    title: '志远',
    label: '激昂男声',
    val: 'zhiyuan',
    espeakVoice: 'cmn+m7',
    pitchOffset: 2,
    intro: '声音洪亮有力，适合促销喊麦和活动开场。',
    content: '火爆促销，限时抢购，错过今天再等一年！',
    categories: [1, 3],
  },
  {
    id: 7,
    title: '小豆',
    label: '可爱童声',
    val: 'xiaodou',
    espeakVoice: 'cmn+f5',
    pitchOffset: 24,
    intro: '童声清脆可爱，适合儿童故事和玩具广告。',
    content: '小朋友们好，今天我们一起去森林里找小兔子吧！',
    categories: [1, 4],
  },
  {
    id: 8,
    title: '乐乐',
    label: '活泼童声',
    val: 'lele',
    espeakVoice: 'cmn+m6',
    pitchOffset: 28,
    intro: '童声活泼开朗，适合早教内容和节日祝福。',
    content: '新年到，放鞭炮，祝爷爷奶奶身体健康！',
    categories: [1, 4],
  },
  {
    id: 9,
    title: '阿强',
    label: '粤语男声',
    val: 'aqiang',
    espeakVoice: 'yue+m2',
    pitchOffset: 0,
    intro: '地道粤语男声，适合粤语地区的门店广告。',
    content: '欢迎光临，今日全场大减价，快啲嚟睇下啦！',
    categories: [1, 5],
  },
  {
    id: 10,
    title: '美玲',
    label: '粤语女声',
    val: 'meiling',
    espeakVoice: 'yue+f3',
    pitchOffset: 0,
    intro: '亲切粤语女声，适合粤语节日祝福和招呼。',
    content: '祝大家身体健康，生意兴隆，新年快乐！',
    categories: [1, 5],
  },
  {
    id: 11,
    title: '老王',
    label: '大叔男声',
    val: 'laowang',
    espeakVoice: 'cmn+m5',
    pitchOffset: -12,
    intro: '声音朴实亲切，适合地摊叫卖和农产品推广。',
    content: '新鲜水果，又甜又便宜，走过路过不要错过。',
    categories: [1, 3],
  },
  {
    id: 12,
    title: '静怡',
    label: '清新女声',
    val: 'jingyi',
    espeakVoice: 'cmn+f3',
    pitchOffset: 3,
    intro: '声音清新自然，适合旅游介绍和散文朗读。',
    content: '春天来了，花儿开了，让我们一起去郊外踏青吧。',
    categories: [1, 2],
  },
  {
    id: 13,
    title: '明轩',
    label: '播音男声',
    val: 'mingxuan',
    espeakVoice: 'cmn+m2',
    pitchOffset: 0,
    intro: '标准播音腔，适合新闻播报和会议通知。',
    content: '各位来宾请注意，会议将于十分钟后准时开始。',
    categories: [1, 3],
  },
];

/**
 * These ids are also the keys of the bpm table in TRACKS; a category missing there gets 100.
 */
export const BGM_CATEGORIES = [
  { id: 1, title: '轻快' },
  { id: 2, title: '舒缓' },
  { id: 3, title: '激昂' },
  { id: 4, title: '温馨' },
];

export interface SeedTrack {
  id: number;
  cateId: number;
  title: string;
  spec: TrackSpec;
}

/**
 * TRACKS steps through these five rows and the three styles side by side. As 5 and 3 share no
 * factor, a pairing first comes back after 15 tracks.
 */
const PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [0, 3, 4, 4],
  [5, 3, 0, 4],
  [0, 2, 3, 4],
];
const STYLES: TrackSpec['style'][] = ['pluck', 'pad', 'bell'];

/**
 * Each row is a BGM_CATEGORIES id and a title; the position gives the track its id.
 */
const TRACK_TITLES: [number, string][] = [
  [1, '阳光早晨'],
  [1, '快乐出发'],
  [1, '跳跃音符'],
  [1, '周末时光'],
  [1, '彩色气球'],
  [1, '轻松漫步'],
  [1, '夏日微风'],
  [1, '欢乐购物'],
  [1, '青春节拍'],
  [1, '晴天小调'],
  [1, '元气满满'],
  [1, '甜甜圈'],
  [2, '静夜'],
  [2, '湖畔'],
  [2, '午后咖啡'],
  [2, '云朵'],
  [3, '冲刺'],
  [3, '燃动'],
  [3, '盛典开场'],
  [4, '家的味道'],
  [4, '暖冬'],
  [4, '小时候'],
];

/**
 * Example: '静夜' has index 12 and category 2, so it gets id 13, bpm 72, root 57 + (60 % 12) = 57,
 * minor true, progression row 12 % 5 = 2, 8 + 0 = 8 bars and style 12 % 3 = 0, 'pluck'. The next
 * row gets root 57 + (65 % 12) = 62 and, its index being odd, minor false. Steps of 5 modulo 12
 * pass through all twelve roots, 57 to 68, before one repeats.
 */
export const TRACKS: SeedTrack[] = TRACK_TITLES.map(([cateId, title], i) => ({
  id: i + 1,
  cateId,
  title,
  spec: {
    bpm: { 1: 112, 2: 72, 3: 132, 4: 88 }[cateId] ?? 100,
    root: 57 + ((i * 5) % 12),
    minor: cateId === 2 && i % 2 === 0,
    progression: PROGRESSIONS[i % PROGRESSIONS.length],
    bars: 8 + (i % 3) * 2,
    style: STYLES[i % STYLES.length],
  },
}));

/**
 * SAMPLES finds a title at index cateId - 1, so the ids have to run from 1 without gaps and in
 * this order.
 */
export const TEMPLATE_CATEGORIES = [
  { id: 1, title: '广告促销' },
  { id: 2, title: '节日祝福' },
  { id: 3, title: '故事朗读' },
  { id: 4, title: '新闻播报' },
  { id: 5, title: '企业宣传' },
];

/** The music and voice settings a sample or product was made with. */
export interface SeedSettings {
  /**
   * An id from ANCHORS.
   */
  vcnId: number;
  speed: number;
  pitch: number;
  volume: number;
  /**
   * An id from TRACKS, or null for speech without music.
   */
  bgId: number | null;
  bgVol: number;
  loops: number;
  loopGap: number;
  leadIn: number;
  tail: number;
  lowerLevel: number;
  playToEnd: boolean;
}

export interface SeedSample extends SeedSettings {
  id: number;
  cateId: number;
  title: string;
  content: string;
  author: string;
  label: string;
}

/**
 * Each row is a TEMPLATE_CATEGORIES id, a title and the text. Marks such as <0.5s> are pauses
 * inside the text, not words to speak.
 */
const SAMPLE_TEXTS: [number, string, string][] = [
  [1, '超市开业', '热烈庆祝本超市盛大开业，<0.5s>开业期间全场商品八八折，<1s>满一百元再送精美礼品一份。'],
  [1, '水果促销', '新鲜水果到店啦，<0.5s>香蕉苹果橙子，样样新鲜，样样便宜，欢迎选购。'],
  [1, '服装清仓', '服装店清仓大处理，<0.5s>全场五折起，<0.5s>买二送一，数量有限，先到先得。'],
  [1, '奶茶新品', '夏日新品上市，<0.5s>芒果冰沙第二杯半价，<1s>清凉一夏，就在今天。'],
  [1, '手机卖场', '手机卖场周年庆，<0.5s>以旧换新最高补贴五百元，<0.5s>分期付款零利息。'],
  [1, '家电特卖', '家电特卖会火热进行中，<0.5s>空调冰箱洗衣机，全部厂家直供，送货上门。'],
  [1, '餐厅招牌', '本店招牌红烧肉，<0.5s>肥而不腻，入口即化，<1s>欢迎品尝。'],
  [1, '蛋糕预订', '生日蛋糕现做现卖，<0.5s>提前一天预订，<0.5s>免费送货上门。'],
  [1, '药店会员', '会员日到店消费，<0.5s>全场商品九折，<0.5s>积分双倍，更有免费测血压服务。'],
  [1, '鞋店上新', '春季新款运动鞋到店，<0.5s>轻便透气，舒适耐穿，进店试穿有惊喜。'],
  [1, '眼镜店', '专业验光配镜，<0.5s>镜架镜片一站式服务，<0.5s>学生凭证享八折优惠。'],
  [1, '母婴用品', '母婴用品大促销，<0.5s>奶粉纸尿裤限时特价，<1s>妈妈们快来看看吧。'],
  [2, '新年祝福', '新年到了，<0.5s>祝您在新的一年里身体健康，<0.5s>工作顺利，<0.5s>万事如意！'],
  [2, '中秋祝福', '月圆人团圆，<0.5s>祝您和家人中秋快乐，<1s>幸福美满。'],
  [2, '生日祝福', '祝你生日快乐，<0.5s>愿你每天都开开心心，<0.5s>梦想成真。'],
  [2, '教师节', '老师您辛苦了，<0.5s>感谢您的悉心教导，<1s>祝您教师节快乐。'],
  [3, '小兔子', '从前，<0.5s>森林里住着一只小白兔。<1s>它每天早上都去河边喝水，和小鸟们一起唱歌。'],
  [
    3,
    '龟兔赛跑',
    '兔子和乌龟要比赛跑步。<1s>兔子跑得很快，<0.5s>可是它在半路睡着了，<0.5s>乌龟一步一步爬到了终点。',
  ],
  [3, '春天', '春天来了，<0.5s>小草从地里钻出来，<0.5s>柳树发出了嫩芽，<1s>到处都是生机勃勃的景象。'],
  [4, '天气预报', '下面播报天气预报。<1s>明天白天晴转多云，<0.5s>气温十五到二十五度，<0.5s>适宜出行。'],
  [4, '交通提示', '交通提示，<0.5s>受施工影响，<0.5s>人民路今晚十点至明早六点封闭，<0.5s>请绕行。'],
  [5, '公司简介', '我们是一家专注于智能语音的科技公司，<0.5s>致力于为客户提供专业的配音服务。'],
  [5, '招聘启事', '公司诚聘销售代表五名，<0.5s>待遇优厚，<0.5s>有意者请到前台咨询。'],
];

/**
 * Five names, stepped through in time with the five speeds in SAMPLES, so a name keeps its speed:
 * the third has 6 and the fifth 7.
 */
const AUTHORS = ['小林', '阿梅', '王老师', '配音小助手', '陈师傅'];

/**
 * Example: index 5 gets id 6, voice 6, speed 5, two loops and, since 5 % 6 is 5, no music. Indexes
 * 11 and 17 have no music either. Index 22, the last, wraps round to track 1 because there are 22
 * tracks. Each fourth sample has lowerLevel 100 instead of 30.
 */
export const SAMPLES: SeedSample[] = SAMPLE_TEXTS.map(([cateId, title, content], i) => ({
  id: i + 1,
  cateId,
  title,
  content,
  author: AUTHORS[i % AUTHORS.length],
  label: TEMPLATE_CATEGORIES[cateId - 1].title,
  vcnId: ANCHORS[i % ANCHORS.length].id,
  speed: [5, 5, 6, 5, 7][i % 5],
  pitch: 5,
  volume: 5,
  bgId: i % 6 === 5 ? null : (i % TRACKS.length) + 1,
  bgVol: 5,
  loops: 1 + (i % 2),
  loopGap: 1,
  leadIn: 1,
  tail: 1,
  lowerLevel: i % 4 === 3 ? 100 : 30,
  playToEnd: false,
}));

export const PRODUCT_CATEGORIES = [
  { id: 1, title: '促销广告' },
  { id: 2, title: '门店招商' },
  { id: 3, title: '节日活动' },
];

export interface SeedProduct extends SeedSettings {
  id: number;
  cateId: number;
  title: string;
  content: string;
}

/**
 * Laid out like SAMPLE_TEXTS, but the first number is a PRODUCT_CATEGORIES id.
 */
const PRODUCT_TEXTS: [number, string, string][] = [
  [1, '超市周年庆', '超市周年庆典，<0.5s>全场满一百减二十，<0.5s>活动只有三天，欢迎光临。'],
  [1, '烧烤夜市', '夜市烧烤开张啦，<0.5s>羊肉串一元一串，啤酒买五送一。'],
  [1, '洗车优惠', '精品洗车，<0.5s>办卡充值三百送一百，<0.5s>洗车打蜡一站搞定。'],
  [1, '面包坊', '面包坊每天新鲜出炉，<0.5s>晚上八点以后全场半价。'],
  [1, '美发店', '美发店开业大酬宾，<0.5s>剪发烫发染发全部六折。'],
  [1, '火锅店', '正宗老火锅，<0.5s>锅底免费，<0.5s>菜品第二份半价。'],
  [1, '健身房', '健身房暑期特惠，<0.5s>年卡只要九百九十九元。'],
  [1, '培训班', '暑期培训班火热招生，<0.5s>书法绘画舞蹈，报名即送学习用品。'],
  [1, '花店', '鲜花速递，<0.5s>同城两小时送达，<0.5s>让爱准时到。'],
  [1, '宠物店', '宠物洗澡美容，<0.5s>新客首次体验只需二十九元。'],
  [1, '书店', '书店读书月，<0.5s>全场图书八折，<0.5s>买满一百元送书签。'],
  [1, '家具城', '家具城清仓，<0.5s>沙发床垫衣柜，全部出厂价。'],
  [2, '加盟招商', '诚邀加盟，<0.5s>总部提供选址装修培训一条龙服务。'],
  [2, '商铺招租', '临街商铺招租，<0.5s>面积一百平方米，<0.5s>交通便利，人流量大。'],
  [2, '合作伙伴', '寻找区域合作伙伴，<0.5s>共享市场，<0.5s>共创未来。'],
  [3, '元宵灯会', '元宵佳节，<0.5s>猜灯谜，吃汤圆，<0.5s>欢迎大家来逛灯会。'],
  [3, '端午活动', '端午节包粽子活动，<0.5s>亲子同乐，<0.5s>报名从速。'],
  [3, '国庆出游', '国庆长假，<0.5s>自驾游路线推荐，<0.5s>祝您旅途愉快。'],
];

/**
 * Voices start three places on: product 1 gets voice 4, and product 11 wraps to voice 1, as (10 +
 * 3) % 13 is 0. With 18 products and 22 tracks, each product has a track of its own, equal to its
 * id.
 */
export const PRODUCTS: SeedProduct[] = PRODUCT_TEXTS.map(([cateId, title, content], i) => ({
  id: i + 1,
  cateId,
  title,
  content,
  vcnId: ANCHORS[(i + 3) % ANCHORS.length].id,
  speed: 5,
  pitch: 5,
  volume: 5,
  bgId: (i % TRACKS.length) + 1,
  bgVol: 4,
  loops: 1,
  loopGap: 1,
  leadIn: 1,
  tail: 1,
  lowerLevel: 30,
  playToEnd: false,
}));

/**
 * Flags are the strings '1' and '0', not booleans. The FeatureSwitch type is taken from these
 * rows, so a field added here reaches it too.
 */
export const FEATURE_SWITCHES = [
  { title: '意见反馈', type: 'feedback', intro: '遇到问题或有建议请告诉我们', need_login: '1', is_open: '1' },
  { title: '关于我们', type: 'about', intro: '', need_login: '0', is_open: '1' },
  { title: '联系客服', type: 'kefu', intro: '', need_login: '0', is_open: '1' },
];

/**
 * A fixed text rather than a clock reading, so it is the same on each run.
 */
export const SEED_TIME = '2024-03-01 10:00:00';
