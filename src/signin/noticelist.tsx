// Frame `noticelist`: the nine clauses of the user terms, nothing else.
import { render } from 'preact';
import type { PageFactory } from '../host/api';
import { FONT } from '../core/chrome';

/** Who holds the rights of clause 9; an installation may name itself here. */
export const OPERATOR_NAME = 'MVL社区服务平台运营方';

export function termsClauses(operator: string = OPERATOR_NAME): string[] {
  return [
    '移动客户端用户在下载、安装或使用本平台之前，应当认真阅读本《用户须知》的全部内容，并在同意本《用户须知》后方可下载、安装或使用本平台。',
    '用户注册、登录并使用本平台，即视为用户已阅读并接受本《用户须知》的全部条款。',
    '用户应当保证所提供的注册资料真实、准确、完整、合法，并在资料发生变化时及时更新。因注册资料不真实、不准确、不完整或不合法而产生的一切后果由用户自行承担，本平台有权因此终止向该用户提供服务。',
    '信息发布者应对其所发布信息的真实性、准确性和合法性负责。本平台发现所发布信息不正确的，有权屏蔽或删除该信息；情节严重的，本平台保留依法追究其责任的权利。',
    '在正常情况下，本平台将妥善保护用户信息的安全；用户应对其所使用的网络的安全性和稳定性负责。',
    '因黑客入侵、通信线路中断等本平台无法控制的原因导致服务中断的，本平台不承担责任，但将尽力减少由此给用户造成的损失。',
    '因使用不当、帐号被盗用等原因致使帐号安全面临风险的，本平台可以暂停该帐号的使用，并向用户说明暂停的原因。',
    '本《用户须知》未涉及的事项，适用国家有关法律法规；本《用户须知》与国家法律法规相抵触的，以国家法律法规为准。',
    `本《用户须知》的一切权利，包括修改权、更新权及最终解释权，均归${operator}所有。`,
  ];
}

const css = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow-y: auto; overscroll-behavior: none;
  font-family: ${FONT};
  color: #333; background: #fff; }
.terms { margin: 0 0.8em; padding: 14px 0 24px; }
.terms p { margin: 0 0 10px; font-size: 16px; line-height: 26px; text-indent: 20px;
  word-break: break-all; overflow-wrap: anywhere; text-align: justify; }
`;

const noticelist: PageFactory = (ctx) => {
  ctx.styles(css);
  render(
    <article class="terms">
      {termsClauses().map((text, i) => (
        <p key={i}>{`${i + 1}、${text}`}</p>
      ))}
    </article>,
    ctx.root,
  );
};

export default noticelist;
