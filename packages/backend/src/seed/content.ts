/** The demo forum: people, posts and the talk under them. `img:N` stands for demo picture N. */

export interface DemoUser {
  /**
   * The key the other tables refer to by value; seeding also derives the avatar's file name from
   * it.
   */
  uid: string;
  name: string;
  /**
   * Free text: staff entries hold the word for teacher in place of a class.
   */
  className: string;
  nickname: string;
  /**
   * May be empty, as one entry below shows.
   */
  introduction: string;
}

/**
 * Every uid used below as author, commenter, liker or follower has an entry here, and a new one
 * needs its entry too. Order shows in the data: seeding dates the account at index i to 40 - i
 * days ago, so the first is 40 days old and the eleventh 30.
 */
export const USERS: DemoUser[] = [
  {
    uid: "2023010101",
    name: "陈思远",
    className: "计科2301",
    nickname: "明天会更好",
    introduction: "计算机23级，喜欢写代码和打羽毛球",
  },
  {
    uid: "20050012",
    name: "李明华",
    className: "教师",
    nickname: "王老师",
    introduction: "数据结构课程组，周三下午在东区实验楼答疑",
  },
  {
    uid: "10000",
    name: "Halvern助手",
    className: "教师",
    nickname: "Halvern助手团队",
    introduction: "官方账号，有问题欢迎留言",
  },
  {
    uid: "2023010102",
    name: "张悦",
    className: "计科2301",
    nickname: "悦悦不吃香菜",
    introduction: "图书馆三楼常驻人口",
  },
  {
    uid: "2023010115",
    name: "陈浩",
    className: "计科2301",
    nickname: "浩瀚星辰",
    introduction: "ACM集训队，欢迎一起刷题",
  },
  {
    uid: "2023010220",
    name: "赵雪",
    className: "计科2302",
    nickname: "初雪",
    introduction: "摄影社｜随手拍校园",
  },
  {
    uid: "2022020211",
    name: "刘洋",
    className: "软件工程2202",
    nickname: "洋芋片",
    introduction: "大三，在找实习",
  },
  {
    uid: "2024030305",
    name: "孙婷",
    className: "英语2403",
    nickname: "Tina",
    introduction: "英语角组织者，每周四晚上见",
  },
  {
    uid: "2021040418",
    name: "周强",
    className: "机械2104",
    nickname: "强哥修车",
    introduction: "自行车坏了找我，宿舍楼下常驻",
  },
  { uid: "2023050507", name: "吴静", className: "会计2305", nickname: "静待花开", introduction: "" },
  {
    uid: "2022060612",
    name: "郑凯",
    className: "电气2206",
    nickname: "凯凯",
    introduction: "篮球队替补，食堂测评员",
  },
];

/**
 * A comment has no id of its own here. Its position in the post's list identifies it, so inserting
 * or reordering entries means adjusting the `reply` numbers that point past the change.
 */
export interface DemoComment {
  /**
   * The uid of the commenter, not a nickname.
   */
  by: string;
  text: string;
  /** index of the comment answered, within the same post */
  reply?: number;
  /**
   * Counted from the post's time, not from the previous comment. A post 0.2 days old is 4.8 hours
   * old, so a comment with 1 here appears 3.8 hours ago; a value that would land in the future is
   * pulled back to one minute ago.
   */
  hoursAfter: number;
  /**
   * Uids; leaving it out means no likes. Seeding gives these likes the comment's own time.
   */
  likes?: string[];
}

/**
 * Carries no pid, because seeding assigns it from the post's place in the list. The like and
 * comment totals are missing as well: they are counted from the rows once these are inserted.
 */
export interface DemoPost {
  by: string;
  category: string;
  title: string;
  /**
   * Markdown. Each `img:` followed by one digit becomes a picture link when the post is inserted,
   * and pictures are drawn for 1 to 3 only, so a higher number would link to a file that seeding
   * does not write.
   */
  content: string;
  /**
   * Fractions are allowed: 0.2 means 4.8 hours ago.
   */
  daysAgo: number;
  /**
   * Stored as the view count directly, since no rows exist from which it could be counted.
   */
  views: number;
  /**
   * Order sets the times: the first like falls one hour after the post, the second two hours
   * after. A uid may appear only once, because likes are unique per post and user and a duplicate
   * would make the whole seeding fail.
   */
  likes: string[];
  /**
   * Listed so that an answered comment stands before its answer; seeding can only link to comments
   * it has already inserted.
   */
  comments: DemoComment[];
}

/**
 * Short names for uids in `USERS`, which keep the tables below readable. They must match the
 * entries there exactly.
 */
const S = "2023010101";
const T = "20050012";
/**
 * Names and uids are paired by position, so both lists must change together; a uid inserted in the
 * middle would silently hand posts and likes to other users.
 */
const [ZY, CH, ZX, LY, ST, ZQ, WJ, ZK] = [
  "2023010102",
  "2023010115",
  "2023010220",
  "2022020211",
  "2024030305",
  "2021040418",
  "2023050507",
  "2022060612",
];

/** Post 338: the usage notes and change log that the profile page opens. */
export const USAGE_NOTES: DemoPost = {
  by: "10000",
  category: "公告",
  title: "使用须知&更新日志",
  content: `## 使用须知

1. 登录使用学校统一身份认证，账号密码只在学校的页面上输入，本应用不保存密码。
2. 校圈请文明发言，不发布广告、不泄露他人隐私；违规内容会被管理员删除。
3. 成绩排名只统计主动查询过的同学，数据仅供参考。
4. 资料库的文件来自同学和老师的分享，如有侵权请联系我们删除。

## 更新日志

### 1.0.0
- 课表导入、今日课程和周课表
- 成绩分析与专业内排名
- 校圈：分类浏览、评论回复、点赞、关注和消息
- 资料库和 AI 助手

有问题或建议，欢迎在这条帖子下面留言。`,
  daysAgo: 30,
  views: 1520,
  likes: [S, ZY, CH, LY, ST],
  comments: [
    { by: CH, text: "支持！课表导入很方便", hoursAfter: 5, likes: [S] },
    { by: ST, text: "希望以后能加上考试倒计时", hoursAfter: 30 },
    { by: "10000", text: "已经记下了，下个版本考虑", reply: 1, hoursAfter: 34, likes: [ST] },
  ],
};

/**
 * Runs from oldest to newest, and the position fixes the pid: the first entry becomes 339 and the
 * twelfth 350, directly after the usage notes at 338. Appending keeps existing numbers, while
 * inserting earlier shifts those that follow in a newly seeded database.
 */
export const POSTS: DemoPost[] = [
  {
    by: ZY,
    category: "求助",
    title: "图书馆三楼的自习座位怎么预约？",
    content:
      "新学期第一次去图书馆，发现三楼的座位都贴了预约码，扫了之后让我登录，但是登录不进去……有没有同学知道怎么弄？",
    daysAgo: 12,
    views: 236,
    likes: [S, WJ],
    comments: [
      { by: S, text: "要先在学校的服务大厅绑定校园卡，然后再扫码就可以了", hoursAfter: 1, likes: [ZY, WJ] },
      { by: ZY, text: "成功了，谢谢！", reply: 0, hoursAfter: 2 },
      { by: WJ, text: "补充一下：预约之后15分钟内要签到，不然会被释放", hoursAfter: 6 },
    ],
  },
  {
    by: T,
    category: "学习",
    title: "数据结构期中复习建议",
    content: `同学们好，期中考试在第九周，范围是第一到第五章。复习建议：

- **线性表**：顺序表和链表的插入删除要会手写
- **栈和队列**：表达式求值、循环队列的判空判满
- **树**：二叉树的遍历（递归和非递归），哈夫曼树
- 往年题已经放在资料库「课件/数据结构」里

有问题周三下午来实验楼 A305 答疑。`,
    daysAgo: 10,
    views: 612,
    likes: [S, ZY, CH, ZX, LY],
    comments: [
      { by: CH, text: "老师，非递归的后序遍历会考吗？", hoursAfter: 3, likes: [S] },
      {
        by: T,
        text: "会考，建议用一个栈加一个前驱指针来写，课件上有例子",
        reply: 0,
        hoursAfter: 5,
        likes: [CH, S, ZY],
      },
      { by: ZX, text: "往年题找到了，谢谢老师", hoursAfter: 20 },
    ],
  },
  {
    by: ZX,
    category: "生活",
    title: "今天傍晚的操场，晚霞太好看了",
    content: `下课路过操场，随手拍了几张 🌇

img:1

img:2

大家还有什么拍照好去处推荐吗？`,
    daysAgo: 9,
    views: 845,
    likes: [S, ZY, CH, ST, WJ, ZK],
    comments: [
      { by: ST, text: "好美！我推荐湖边的长廊，早上有雾的时候特别好看", hoursAfter: 1, likes: [ZX] },
      { by: S, text: "这是几点拍的？明天也去", hoursAfter: 2 },
      { by: ZX, text: "大概六点十分，太阳落山前后那十分钟最好", reply: 1, hoursAfter: 3, likes: [S] },
    ],
  },
  {
    by: LY,
    category: "二手",
    title: "出一台显示器 24寸 1080p",
    content:
      "实习要搬出宿舍了，显示器用了一年，无坏点，带原装支架和线，**200元**，东区宿舍自取。有意私信或者评论。",
    daysAgo: 8,
    views: 198,
    likes: [CH],
    comments: [
      { by: CH, text: "还在吗？明天晚上可以去看看吗", hoursAfter: 4 },
      { by: LY, text: "在的，明晚八点东区7栋楼下", reply: 0, hoursAfter: 5 },
    ],
  },
  {
    by: ZQ,
    category: "失物招领",
    title: "捡到一张校园卡，姓名是陈*",
    content: "在二食堂门口捡到的校园卡，学号2023开头，已经交到二食堂的服务台了，失主去那边领就行。",
    daysAgo: 7,
    views: 321,
    likes: [S, CH],
    comments: [
      { by: CH, text: "是我的！！找了一下午，太感谢了", hoursAfter: 1, likes: [ZQ] },
      { by: ZQ, text: "不客气，快去领吧", reply: 0, hoursAfter: 2 },
    ],
  },
  {
    by: ZK,
    category: "吐槽",
    title: "二食堂的麻辣香锅又涨价了",
    content: "上学期还是 15 一份，今天去变成 18 了，分量还少了……大家觉得哪个食堂性价比最高？",
    daysAgo: 6,
    views: 502,
    likes: [ZQ, LY, WJ, S],
    comments: [
      { by: WJ, text: "三食堂二楼的盖浇饭，12块管饱", hoursAfter: 2, likes: [ZK, S] },
      { by: LY, text: "东区的牛肉面也不错", hoursAfter: 3 },
      { by: ZK, text: "明天去试试", reply: 0, hoursAfter: 5 },
    ],
  },
  {
    by: ST,
    category: "学习",
    title: "英语角本周四晚上七点，主题：旅行",
    content:
      "地点还是外语楼 101，欢迎所有年级的同学来练口语，不用紧张，大家都是来交朋友的～\n\nThis week's topic: *Your dream trip*.",
    daysAgo: 5,
    views: 276,
    likes: [ZY, ZX],
    comments: [
      { by: ZY, text: "第一次参加需要报名吗？", hoursAfter: 6 },
      { by: ST, text: "不用报名，直接来就行", reply: 0, hoursAfter: 7 },
    ],
  },
  {
    by: CH,
    category: "学习",
    title: "分享一个快速排序的写法，附复杂度分析",
    content: `刚刷完排序专题，整理了一下三路快排：

\`\`\`c
void sort3(int a[], int lo, int hi) {
    if (lo >= hi) return;
    int lt = lo, gt = hi, i = lo + 1, v = a[lo];
    while (i <= gt) {
        if (a[i] < v) swap(a, lt++, i++);
        else if (a[i] > v) swap(a, i, gt--);
        else i++;
    }
    sort3(a, lo, lt - 1);
    sort3(a, gt + 1, hi);
}
\`\`\`

重复元素多的时候比普通快排快很多，平均 O(n log n)。`,
    daysAgo: 4,
    views: 389,
    likes: [S, T, ZY],
    comments: [
      { by: T, text: "写得很清楚，可以再想想最坏情况怎么避免", hoursAfter: 3, likes: [CH] },
      { by: CH, text: "随机选基准！", reply: 0, hoursAfter: 4, likes: [T] },
      { by: S, text: "收藏了", hoursAfter: 8 },
    ],
  },
  {
    by: WJ,
    category: "求助",
    title: "会计学原理的作业有人一起讨论吗",
    content: "第三章的借贷记账法有几道题一直做不对，想找同学一起讨论一下，图书馆或者自习室都可以。",
    daysAgo: 3,
    views: 143,
    likes: [],
    comments: [{ by: ZY, text: "我也在做这章，周六下午图书馆？", hoursAfter: 2 }],
  },
  {
    by: S,
    category: "生活",
    title: "周末有人一起去爬山吗",
    content: `天气预报说周六晴，想去学校后面的山上走走，大概三个小时。

img:3

有兴趣的同学评论区集合 ⛰️`,
    daysAgo: 2,
    views: 167,
    likes: [ZY, ZX, ZK],
    comments: [
      { by: ZX, text: "我去！正好带相机", hoursAfter: 1, likes: [S] },
      { by: ZK, text: "算我一个，几点集合？", hoursAfter: 2 },
      { by: S, text: "早上八点南门，带够水", reply: 1, hoursAfter: 3, likes: [ZK] },
    ],
  },
  {
    by: T,
    category: "公告",
    title: "数据结构实验三提交截止时间调整",
    content:
      "考虑到本周有其他课程的考试，实验三（二叉树的应用）的提交截止时间延后到**下周五 23:59**。实验报告模板见资料库。",
    daysAgo: 1,
    views: 431,
    likes: [S, ZY, CH, ZX],
    comments: [{ by: ZY, text: "谢谢老师！", hoursAfter: 1 }],
  },
  {
    by: ZY,
    category: "吐槽",
    title: "宿舍楼下的自行车又被锁住了",
    content: "早上赶课发现自己的车被别人的链子锁在一起了……大家停车的时候看一下好吗 😭",
    daysAgo: 0.2,
    views: 58,
    likes: [ZQ],
    comments: [{ by: ZQ, text: "楼下宿管那里有钳子，可以去借", hoursAfter: 1 }],
  },
];

/** Who follows whom. */
export const FOLLOWS: [string, string][] = [
  [S, T],
  [S, CH],
  [S, ZX],
  [ZY, S],
  [CH, S],
  [ZX, S],
  [CH, T],
  [ZY, T],
  [LY, CH],
  [ST, ZX],
  [ZK, S],
];
