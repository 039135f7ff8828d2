// Enumeration texts of the profile's choice fields: the codes the back end stores, and their words.

/**
 * Chinese text of every code, one flat table whatever the field (a code reads the same as a hair
 * colour and as an ethnicity). Two families are keyed with a prefix that the caller supplies:
 * "Appearance_" and "rel_".
 */
export const ZH_ENUM_TEXTS: Readonly<Record<string, string>> = {
  // Marital status (5)
  Single: '未婚', Married: '已婚', Divorced: '离异', Widowed: '丧偶', Separated: '分居',
  // Body types (7)
  Slim: '偏瘦', Average: '匀称', Athletic: '健壮', Curvy: '丰满', PlusSize: '偏胖', Muscular: '肌肉型',
  Petite: '娇小',
  // Colours (hair and eyes) (9)
  Black: '黑色', Brown: '棕色', Blonde: '金色', Red: '红色', Gray: '灰色', White: '白色', Blue: '蓝色',
  Green: '绿色', Hazel: '褐色',
  // Ethnicities (4)
  Asian: '亚裔', Hispanic: '拉美裔', MiddleEastern: '中东裔', Mixed: '混血',
  // Education (8)
  Primary: '小学', MiddleSchool: '初中', HighSchool: '高中', Associate: '大专', College: '大专',
  Bachelor: '本科', Master: '硕士', PhD: '博士',
  // Religion (7)
  None: '无', Christian: '基督教', Catholic: '天主教', Muslim: '伊斯兰教', Buddhist: '佛教', Hindu: '印度教',
  Jewish: '犹太教',
  // Hobbies (17)
  Reading: '阅读', Gardening: '园艺', Music: '音乐', Sports: '运动', Travel: '旅行', Cooking: '烹饪',
  Movies: '电影', Photography: '摄影', Internet: '上网', Dancing: '跳舞', Shopping: '购物', Fitness: '健身',
  Writing: '写作', Fishing: '钓鱼', Dance: '舞蹈', Games: '游戏', Painting: '绘画',
  // Frequencies (smoking, drinking) (6)
  Never: '从不', Quit: '已戒', Occasionally: '偶尔', Regularly: '经常', Socially: '社交场合', Rarely: '很少',
  // Languages (10)
  Chinese: '中文', English: '英语', Spanish: '西班牙语', French: '法语', Russian: '俄语', Arabic: '阿拉伯语',
  Japanese: '日语', Korean: '韩语', German: '德语', Portuguese: '葡萄牙语',
  // Yes, no, maybe (3)
  Yes: '是', No: '否', Maybe: '考虑中',
  // Countries and regions, several under two forms (66)
  China: '中国', 'United States': '美国', USA: '美国', 'United Kingdom': '英国', UK: '英国', Japan: '日本',
  Korea: '韩国', 'South Korea': '韩国', India: '印度', Russia: '俄罗斯', Canada: '加拿大', Australia: '澳大利亚',
  Germany: '德国', France: '法国', Italy: '意大利', Spain: '西班牙', Brazil: '巴西', Thailand: '泰国',
  Singapore: '新加坡', Malaysia: '马来西亚', Vietnam: '越南', Philippines: '菲律宾', Indonesia: '印度尼西亚',
  Mongolia: '蒙古', Myanmar: '缅甸', Laos: '老挝', Cambodia: '柬埔寨', Nepal: '尼泊尔', Pakistan: '巴基斯坦',
  Bangladesh: '孟加拉国', SriLanka: '斯里兰卡', 'Sri Lanka': '斯里兰卡', NewZealand: '新西兰',
  'New Zealand': '新西兰', Mexico: '墨西哥', Argentina: '阿根廷', Chile: '智利', Peru: '秘鲁', Colombia: '哥伦比亚',
  SouthAfrica: '南非', 'South Africa': '南非', Egypt: '埃及', Turkey: '土耳其', Ukraine: '乌克兰', Poland: '波兰',
  Netherlands: '荷兰', Sweden: '瑞典', Norway: '挪威', Denmark: '丹麦', Finland: '芬兰', Switzerland: '瑞士',
  Belgium: '比利时', Austria: '奥地利', Greece: '希腊', Portugal: '葡萄牙', Ireland: '爱尔兰',
  CzechRepublic: '捷克', 'Czech Republic': '捷克', Hungary: '匈牙利', Romania: '罗马尼亚', Bulgaria: '保加利亚',
  Croatia: '克罗地亚', Serbia: '塞尔维亚', Belarus: '白俄罗斯', Kazakhstan: '哈萨克斯坦', Uzbekistan: '乌兹别克斯坦',
  // Chinese cities and regions (48)
  Shaoxing: '绍兴', Beijing: '北京', Shanghai: '上海', Guangzhou: '广州', Shenzhen: '深圳', Hangzhou: '杭州',
  Ningbo: '宁波', Wenzhou: '温州', Chengdu: '成都', Chongqing: '重庆', Wuhan: '武汉', Nanjing: '南京',
  Suzhou: '苏州', Xian: '西安', Xi_an: '西安', Tianjin: '天津', Qingdao: '青岛', Dalian: '大连', Xiamen: '厦门',
  Fuzhou: '福州', Jinan: '济南', Zhengzhou: '郑州', Changsha: '长沙', Kunming: '昆明', Guiyang: '贵阳',
  Nanchang: '南昌', Hefei: '合肥', Shijiazhuang: '石家庄', Taiyuan: '太原', Lanzhou: '兰州', Yinchuan: '银川',
  Xining: '西宁', Nanning: '南宁', Haikou: '海口', Sanya: '三亚', Harbin: '哈尔滨', Changchun: '长春',
  Shenyang: '沈阳', Hohhot: '呼和浩特', Urumqi: '乌鲁木齐', Lhasa: '拉萨', HongKong: '中国香港',
  'Hong Kong': '中国香港', Macao: '中国澳门', 'Macao China': '中国澳门', Taiwan: '中国台湾', 'Taiwan China': '中国台湾',
  Taipei: '台北',
  // Self-appearance, keyed with the prefix "Appearance_" (11)
  Appearance_Petite: '小巧玲珑', Appearance_Beautiful: '漂亮', Appearance_Average: '一般',
  Appearance_Handsome: '帅气', Appearance_Charming: '娇美', Appearance_Slim: '较瘦',
  Appearance_Tall: '个子高', Appearance_Attractive: '迷人', Appearance_Cute: '可爱',
  Appearance_Elegant: '优雅', Appearance_Sexy: '性感',
  // The profile editor's own codes for body type, education, frequencies, religion and relocation (12)
  Heavy: '偏胖', PrimarySchool: '小学', JuniorHigh: '初中', Sometimes: '偶尔', Often: '经常', Buddhism: '佛教',
  Christianity: '基督教', Islam: '伊斯兰教', Hinduism: '印度教', Judaism: '犹太教', Agree: '同意', Disagree: '不同意',
  // Agreement, keyed with the prefix "rel_" (2)
  rel_Agree: '同意', rel_Disagree: '不同意',
  // Other (1)
  Other: '其他',
}

/** English words of the codes that do not read as themselves in English. */
export const EN_ENUM_TEXTS: Readonly<Record<string, string>> = {
  HighSchool: 'High School',
  MiddleSchool: 'Middle School',
  Primary: 'Primary School',
  PlusSize: 'Plus Size',
  MiddleEastern: 'Middle Eastern',
  rel_Agree: 'Yes',
  rel_Disagree: 'No',
  Heavy: 'Plus Size',
  PrimarySchool: 'Primary School',
  JuniorHigh: 'Junior High',
  Agree: 'Yes',
  Disagree: 'No',
}
