/*
 * Builds the starting files of the materials library in memory and returns them as path and
 * content pairs; nothing is written here. PDFs and the picture are generated as bytes, while
 * Markdown, text and CSV files are plain strings. The seeding code turns each path into folders
 * below the materials directory and stores the content there.
 */
import { simplePdf } from "./pdf.ts";
import { scenePng } from "./pictures.ts";

/** The demo materials library: path below the tree's top → file content. */
export function materialFiles(): [string, Buffer | string][] {
  // Paths are relative and use forward slashes on every platform, since the writer splits them
  // there; folders need no entry of their own because they are created from the paths. Each path
  // must be unique: the writer skips a file that already exists, so a second entry with the same
  // path would be dropped without an error. The whole list is built anew on each call, including
  // the PDFs and the picture, so call it only when the files are needed.
  return [
    [
      "课件/高等数学/第一章 函数与极限.pdf",
      simplePdf("Calculus I - Chapter 1: Functions and Limits", [
        "1.1 Functions: domain, range, composition, inverse functions.",
        "1.2 Limits of sequences: definition, uniqueness, boundedness.",
        "1.3 Limits of functions: one-sided limits, squeeze theorem.",
        "1.4 Two important limits: sin(x)/x -> 1 and (1 + 1/n)^n -> e.",
        "1.5 Continuity: types of discontinuity, intermediate value theorem.",
      ]),
    ],
    [
      "课件/高等数学/第二章 导数与微分.pdf",
      simplePdf("Calculus I - Chapter 2: Derivatives", [
        "2.1 Definition of the derivative, tangent lines.",
        "2.2 Rules: sum, product, quotient, chain rule.",
        "2.3 Higher derivatives and implicit differentiation.",
        "2.4 Differentials and linear approximation.",
      ]),
    ],
    [
      "课件/数据结构/排序算法总结.md",
      `# 排序算法总结\n\n| 算法 | 平均时间 | 最坏时间 | 稳定 |\n|---|---|---|---|\n| 冒泡排序 | O(n²) | O(n²) | 是 |\n| 插入排序 | O(n²) | O(n²) | 是 |\n| 归并排序 | O(n log n) | O(n log n) | 是 |\n| 快速排序 | O(n log n) | O(n²) | 否 |\n| 堆排序 | O(n log n) | O(n log n) | 否 |\n`,
    ],
    [
      "课件/数据结构/往年期中试题.pdf",
      simplePdf("Data Structures - Midterm (past paper)", [
        "1. Reverse a singly linked list in place. (15 points)",
        "2. Evaluate the postfix expression 3 4 + 2 * 7 -. (10 points)",
        "3. Give the preorder, inorder and postorder traversals of the tree shown. (20 points)",
        "4. Build the Huffman tree for the weights 5, 9, 12, 13, 16, 45. (20 points)",
      ]),
    ],
    [
      "复习资料/大学英语四级高频词汇.txt",
      "abandon v. 放弃\nabsorb v. 吸收\nacademic adj. 学术的\naccommodation n. 住处\naccumulate v. 积累\nadequate adj. 足够的\nadvocate v. 提倡\nalternative n. 选择\nanalyse v. 分析\nanticipate v. 预期\n",
    ],
    [
      "复习资料/线性代数期末复习提纲.md",
      "# 线性代数期末复习提纲\n\n1. 行列式的性质与计算\n2. 矩阵的运算、逆矩阵、初等变换\n3. 向量组的线性相关性与秩\n4. 线性方程组解的结构\n5. 特征值与特征向量、相似对角化\n6. 二次型的标准形\n",
    ],
    [
      "实验报告模板/实验报告模板.md",
      "# 实验报告\n\n- 课程名称：\n- 实验名称：\n- 姓名 / 学号：\n\n## 一、实验目的\n\n## 二、实验内容\n\n## 三、实验步骤与结果\n\n## 四、总结与体会\n",
    ],
    [
      "实验报告模板/成绩登记表.csv",
      "学号,姓名,实验一,实验二,实验三\n2023010101,陈思远,92,88,\n2023010102,张悦,95,90,\n",
    ],
    ["校园风景.png", scenePng("campus-map")],
  ];
}
